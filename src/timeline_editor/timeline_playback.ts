/**
 * The players of the timeline preview and the 40-ms ticker that drives the playback clock: one
 * video player for the project's video (silent: its sound plays as its own track) and one sound
 * player per sound track, opened as soon as the track is there (`prepareSounds`) so that Play
 * only starts it: opening a file on Play made the first run's sound come in late.
 * Owned by the page; `releaseAll` ends everything.
 */
import { debugLog } from '../platform/log';
import type { SoundPlayer, VideoPlayer } from '../platform/players';
import { platform } from '../platform/platform';
import type { EditProject, EditTrack } from './media_edit_model';
import { PlaybackClock, type PlaybackOutputs } from './playback_clock';

const tickMs = 40;

/**
 * A play() that a pause (or a new load) cut short: the browser rejects it with an AbortError. That
 * is the preview doing what it was told, not a fault, so it is not logged.
 */
function logPlayError(error: unknown): void {
  if (error instanceof DOMException && error.name === 'AbortError') return;
  debugLog('media edit preview: ', error);
}

interface SoundVoice {
  readonly player: SoundPlayer;
  /** The file the player holds or is opening; another file needs a new load. */
  path: string;
  /** Settles once `path` has opened (rejects when it cannot be played). */
  loaded: Promise<void>;
}

export class TimelinePlayback implements PlaybackOutputs {
  readonly clock = new PlaybackClock(this);
  videoPlayer: VideoPlayer | null = null;
  private videoPath: string | null = null;
  private readonly sounds = new Map<number, SoundVoice>();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private released = false;
  /** While a voice over is recorded without known headphones the preview plays no sound. */
  muted = false;

  /**
   * @param project the project as it is now (the page may replace it)
   * @param changed called after every tick and state change, to redraw
   */
  constructor(
    private readonly project: () => EditProject,
    private readonly changed: () => void,
  ) {}

  get playhead(): number {
    return this.clock.playhead;
  }

  set playhead(t: number) {
    this.clock.playhead = t;
  }

  /** Puts the playhead somewhere without playing or seeking the players. */
  moveTo(t: number): void {
    this.clock.playhead = t;
  }

  get playing(): boolean {
    return this.clock.playing;
  }

  get videoReady(): boolean {
    return this.clock.videoReady;
  }

  /** Opens a new video player on the track's file; a file the browser cannot show leaves none. */
  async openVideoPlayer(track: EditTrack): Promise<void> {
    this.releaseVideo();
    if (track.isStill) return;
    const player = platform().players.videoPlayer();
    this.videoPlayer = player;
    this.videoPath = track.path;
    try {
      await player.load(track.path);
      player.setVolume(0);
      if (this.videoPlayer !== player) return;
      this.clock.videoReady = true;
      player.seek(Math.round(Math.max(0, this.clock.playhead - track.start) * 1000));
    } catch (error) {
      debugLog('media edit preview: ', error);
    }
    this.changed();
  }

  /** The file the video player holds or is opening, if any. */
  get videoFile(): string | null {
    return this.videoPath;
  }

  /** The video's player, when it plays this file (a replaced video needs a new one). */
  playerFor(path: string): VideoPlayer | null {
    return this.videoPath === path && this.clock.videoReady ? this.videoPlayer : null;
  }

  releaseVideo(): void {
    this.clock.videoReady = false;
    this.videoPlayer?.dispose();
    this.videoPlayer = null;
    this.videoPath = null;
  }

  /** Opens a player for each sound track that has none on its file yet; a gone track's goes. */
  prepareSounds(): void {
    if (this.released) return;
    const audio = this.project().audio;
    for (const id of [...this.sounds.keys()])
      if (!audio.some((track) => track.id === id)) this.releaseSound(id);
    for (const track of audio) this.voiceFor(track);
  }

  private voiceFor(track: EditTrack): SoundVoice {
    const had = this.sounds.get(track.id);
    if (had?.path === track.path) return had;
    had?.player.dispose();
    const player = platform().players.soundPlayer();
    const loaded = player.load(track.path);
    // A file that cannot be played is told of once, when it is started.
    loaded.catch(() => undefined);
    const voice = { player, path: track.path, loaded };
    this.sounds.set(track.id, voice);
    return voice;
  }

  /** A sound track left or changed its file: its player goes, a new one is made on next need. */
  releaseSound(trackId: number): void {
    this.sounds.get(trackId)?.player.dispose();
    this.sounds.delete(trackId);
    this.clock.forget(trackId);
  }

  releaseSounds(): void {
    for (const id of [...this.sounds.keys()]) this.releaseSound(id);
  }

  /** A live volume change from the page; the preview plays at most at full volume. */
  setSoundVolume(trackId: number, volume: number): void {
    this.sounds.get(trackId)?.player.setVolume(this.muted ? 0 : Math.min(1, Math.max(0, volume)));
  }

  play(): void {
    this.prepareSounds();
    const now = performance.now();
    if (!this.clock.play(this.project(), now)) return;
    // The players start now rather than on the first tick.
    if (!this.clock.tick(this.project(), now)) {
      this.changed();
      return;
    }
    this.startTicker();
    this.changed();
  }

  stop(): void {
    this.stopTicker();
    if (this.clock.stop() && !this.released) this.changed();
  }

  seek(t: number): void {
    const wasPlaying = this.clock.playing;
    this.stopTicker();
    this.clock.seek(this.project(), t, performance.now());
    if (wasPlaying && this.clock.playing) this.startTicker();
    this.changed();
  }

  releaseAll(): void {
    this.stopTicker();
    this.clock.stop();
    this.releaseSounds();
    this.releaseVideo();
  }

  /** The page is shown (again, after a remount in development): playing is allowed. */
  attach(): void {
    this.released = false;
  }

  /** The page has gone: nothing more is played or reported. */
  dispose(): void {
    this.released = true;
    this.releaseAll();
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.released) return;
      if (!this.clock.tick(this.project(), performance.now())) this.stopTicker();
      this.changed();
    }, tickMs);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  // PlaybackOutputs: what the clock asks of the players.

  startVideo(ms: number): void {
    const player = this.videoPlayer;
    if (!player) return;
    player.seek(ms);
    player.play().catch(logPlayError);
  }

  pauseVideo(): void {
    this.videoPlayer?.pause();
  }

  seekVideo(ms: number): void {
    this.videoPlayer?.seek(ms);
  }

  startSound(track: EditTrack, ms: number, loop: boolean, volume: number): void {
    const target = this.voiceFor(track);
    void (async () => {
      try {
        await target.loaded;
        // The run may have ended (or the track gone) while the file loaded.
        if (this.released || !this.clock.playing || this.sounds.get(track.id) !== target) return;
        target.player.setLooping(loop);
        target.player.setVolume(this.muted ? 0 : volume);
        target.player.seek(ms);
        await target.player.play();
      } catch (error) {
        logPlayError(error);
      }
    })();
  }

  pauseSound(trackId: number): void {
    this.sounds.get(trackId)?.player.pause();
  }

  pauseAllSounds(): void {
    for (const voice of this.sounds.values()) voice.player.pause();
  }
}
