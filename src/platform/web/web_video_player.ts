/**
 * The video player over a <video> element playing an object URL of the OPFS file (the file is
 * streamed by the browser, never read whole). Its value changes on the element's own events.
 */
import type { BufferedRange, VideoPlayer, VideoPlayerValue } from '../players';
import { ObjectUrlSource, type FileOpener } from './web_media_element';

const notOpened: VideoPlayerValue = {
  initialized: false,
  durationMs: 0,
  positionMs: 0,
  playing: false,
  buffered: [],
  aspectRatio: 1,
};

/**
 * Events after which some field of the value may differ. Several can fire for one change; `update`
 * drops the repeats.
 */
const watchedEvents = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'progress',
  'resize',
] as const;

export class WebVideoPlayer implements VideoPlayer {
  readonly view: HTMLVideoElement;
  private readonly source: ObjectUrlSource;
  private readonly listeners = new Set<(value: VideoPlayerValue) => void>();
  private current: VideoPlayerValue = notOpened;
  /**
   * While false, `update` publishes nothing, so events during loading do not reach the listeners.
   */
  private opened = false;
  /**
   * The id of the booked frame, or null when no chain is running.
   */
  private frame: number | null = null;
  /**
   * In seconds, like `currentTime`, not in milliseconds.
   */
  private pendingSeek: number | null = null;

  constructor(private readonly openFile: FileOpener) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    this.view = video;
    this.source = new ObjectUrlSource(video);
    for (const name of watchedEvents) video.addEventListener(name, this.update);
    // Added after `update`, so on 'seeked' that one runs first and still reports the waiting
    // target; then this handler starts the seek to it.
    video.addEventListener('seeked', this.seekPending);
  }

  private readonly seekPending = (): void => {
    // Taken and cleared before the new seek starts. With seeks to 1, 2 and 3 s in quick order, the
    // picture goes to 1, then straight to 3. A target already reached starts no further seek.
    const next = this.pendingSeek;
    this.pendingSeek = null;
    if (next !== null && next !== this.view.currentTime) this.view.currentTime = next;
    this.update();
  };

  async load(path: string): Promise<void> {
    this.opened = false;
    await this.source.open(this.openFile, path);
    this.opened = true;
    this.update();
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  listen(listener: (value: VideoPlayerValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get durationMs(): number {
    return this.current.durationMs;
  }

  get width(): number {
    return this.view.videoWidth;
  }

  get height(): number {
    return this.view.videoHeight;
  }

  /**
   * A loop and not a single wait, because `seekPending` may start the next seek on the same
   * 'seeked' event; it was registered first, so `seeking` is true again when this check repeats.
   */
  async play(): Promise<void> {
    // A seek still on its way would otherwise be lost when playing starts.
    while (this.view.seeking)
      await new Promise((done) => this.view.addEventListener('seeked', done, { once: true }));
    await this.view.play();
    this.followPosition();
  }

  pause(): void {
    this.view.pause();
    this.stopFollowing();
  }

  /** While a seek is on its way, the newest request waits for it: seeks never pile up. */
  seek(ms: number): void {
    const seconds = Math.max(0, ms) / 1000;
    if (this.view.seeking) {
      this.pendingSeek = seconds;
    } else {
      this.pendingSeek = null;
      this.view.currentTime = seconds;
    }
    // Publishes the target at once, without waiting for the picture to get there.
    this.update();
  }

  setVolume(volume: number): void {
    this.view.volume = Math.min(1, Math.max(0, volume));
  }

  positionMs(): number {
    // `??` lets a waiting seek to 0 count. With 3 waiting while the element is at 1, this gives
    // 3000.
    return (this.pendingSeek ?? this.view.currentTime) * 1000;
  }

  onPosition(listener: (ms: number) => void): () => void {
    // Called on every change of the value, so also when only `playing` or `buffered` differs.
    return this.listen((value) => listener(value.positionMs));
  }

  dispose(): void {
    // The listeners go first, so the events caused by pausing and releasing below publish nothing
    // and start no new frame chain.
    for (const name of watchedEvents) this.view.removeEventListener(name, this.update);
    this.view.removeEventListener('seeked', this.seekPending);
    this.pendingSeek = null;
    this.stopFollowing();
    this.listeners.clear();
    this.view.pause();
    this.source.release();
    this.opened = false;
  }

  /**
   * timeupdate comes only about four times a second; while playing, follow every frame. One chain
   * per player: each step books its successor before `update`, whose own call here then finds it.
   */
  private followPosition(): void {
    if (this.frame !== null) return;
    const step = () => {
      // A paused video books no successor, which ends the chain after one last update.
      this.frame = this.view.paused ? null : requestAnimationFrame(step);
      this.update();
    };
    this.frame = requestAnimationFrame(step);
  }

  private stopFollowing(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly update = (): void => {
    const video = this.view;
    if (!this.opened) return;
    const buffered: BufferedRange[] = [];
    for (let i = 0; i < video.buffered.length; i++) {
      buffered.push({
        startMs: video.buffered.start(i) * 1000,
        endMs: video.buffered.end(i) * 1000,
      });
    }
    const next: VideoPlayerValue = {
      initialized: true,
      durationMs: video.duration * 1000,
      positionMs: this.positionMs(),
      playing: !video.paused && !video.ended,
      buffered,
      aspectRatio:
        video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1,
    };
    // Without this check every frame and event would call the listeners, even with nothing
    // changed.
    if (sameValue(next, this.current)) return;
    // Set before the listeners run, so one that reads `value` sees the new state; the frame chain
    // is settled before them too.
    this.current = next;
    if (next.playing) this.followPosition();
    else this.stopFollowing();
    // Goes over a copy, so a listener may add or remove listeners without disturbing this round.
    for (const listener of [...this.listeners]) listener(next);
  };
}

/**
 * `Object.is` treats two NaN durations (length not known) as equal, where `===` would report a
 * change each time. The ranges are compared one by one because `update` builds a new array on
 * every call.
 */
function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.initialized === b.initialized &&
    Object.is(a.durationMs, b.durationMs) &&
    a.positionMs === b.positionMs &&
    a.playing === b.playing &&
    a.aspectRatio === b.aspectRatio &&
    a.buffered.length === b.buffered.length &&
    a.buffered.every(
      (r, i) => r.startMs === b.buffered[i]!.startMs && r.endMs === b.buffered[i]!.endMs,
    )
  );
}
