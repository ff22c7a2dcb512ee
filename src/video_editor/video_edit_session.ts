/**
 * The video editor's state and its rules, apart from the page: opening the video, the edit
 * values and their draft, the preview players, and Done with its progress and Stop.
 *
 * The page subscribes to `state` snapshots and calls the methods; dialogs, sheets and pickers
 * come in through `VideoEditUi` and everything else through `VideoEditServices`, so tests drive
 * the session headless with fakes.
 */
import type { CropRect } from '../media/crop_rect';
import type { DraftStore } from '../media/media_drafts';
import { baseName } from '../platform/app_path';
import { debugLog } from '../platform/log';
import type { PickedFile } from '../platform/pickers';
import type { SoundPlayer, VideoPlayer, VideoPlayerValue } from '../platform/players';
import { isStop, StoppableWork } from '../ffmpeg/stoppable_work';
import { shownAspect } from './crop_geometry';
import { filterLabel, finishVideo, type DoneServices } from './video_done';
import { playStep, reachedEnd, trimChange } from './video_edit_logic';
import {
  draftJson,
  editFromDraft,
  hasEdits,
  newWordsX,
  newWordsY,
  videoDraftKind,
  withMirror,
  withTurns,
  type Mirror,
  type PictureWords,
  type VideoEdit,
  type WordsStyle,
} from './video_edit_state';

export interface VideoEditServices {
  videoPlayer(): VideoPlayer;
  soundPlayer(): SoundPlayer;
  readonly drafts: Pick<DraftStore, 'load' | 'save' | 'remove'>;
  fileExists(path: string): Promise<boolean>;
  /** Whether the file has a picture; null when FFprobe cannot read it. */
  hasPicture(path: string): Promise<boolean | null>;
  /** FFprobe's length in ms, for a player that reports none. */
  videoLength(path: string): Promise<number | null>;
  /** The words on the picture as one TGA picture at the preview's size (scaled up). */
  drawWords(
    words: readonly PictureWords[],
    width: number,
    height: number,
  ): Promise<Uint8Array | null>;
  /** The FFmpeg steps of Done. */
  readonly steps: DoneServices;
}

/** What the crop screen is opened with. */
export interface CropRequest {
  readonly player: VideoPlayer;
  /** Width ÷ height of the picture after the turns. */
  readonly aspect: number;
  readonly mirror: Mirror;
  readonly turns: number;
  readonly crop: CropRect | null;
}

/** The page's questions to the user, and its way out. Undefined answers mean "dismissed". */
export interface VideoEditUi {
  askWords(start: WordsStyle | null): Promise<WordsStyle | undefined>;
  pickSong(): Promise<PickedFile | null>;
  askMirror(player: VideoPlayer, turns: number, aspect: number): Promise<Mirror | undefined>;
  askTurns(player: VideoPlayer, mirror: Mirror, aspect: number): Promise<number | undefined>;
  /** The chosen box, null to remove the crop, undefined for Cancel. */
  askCrop(request: CropRequest): Promise<CropRect | null | undefined>;
  /** Closes the page with Done's result. */
  close(result: string): void;
}

export type VideoEditPhase = 'opening' | 'open' | 'failed' | 'closed';

export interface VideoEditState {
  readonly phase: VideoEditPhase;
  /** "Could not open the video: …", shown instead of the editor. */
  readonly openFailure: string | null;
  /** The video's length in ms, once open. */
  readonly lengthMs: number;
  /** The edit values; null until the video has opened. */
  readonly edit: VideoEdit | null;
  readonly playing: boolean;
  /** Width ÷ height of the stored picture, as the player reports it. */
  readonly aspectRatio: number;
  /** The running Done: its progress and Stop. The editor is busy while there is one. */
  readonly work: StoppableWork | null;
  /** The last Done failure, shown under the preview. */
  readonly error: string | null;
}

type StatePatch = { -readonly [K in keyof VideoEditState]?: VideoEditState[K] };

const initialState: VideoEditState = {
  phase: 'opening',
  openFailure: null,
  lengthMs: 0,
  edit: null,
  playing: false,
  aspectRatio: 1,
  work: null,
  error: null,
};

/** One arrow press moves the position this far; with Shift, a second. */
export const positionStepMs = 100;
export const positionStepShiftMs = 1000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Editing controls work only on an open video while no Done runs. */
export function canEdit(state: VideoEditState): boolean {
  return state.phase === 'open' && state.edit !== null && state.work === null;
}

export class VideoEditSession {
  private snapshot: VideoEditState = initialState;
  private readonly listeners = new Set<() => void>();
  readonly video: VideoPlayer;
  private readonly song: SoundPlayer;
  private readonly stopListening: () => void;
  private songLoaded: string | null = null;
  private preview = { width: 0, height: 0 };
  private started = false;
  private gone = false;

  constructor(
    readonly path: string,
    private readonly services: VideoEditServices,
    private readonly ui: VideoEditUi,
  ) {
    this.video = services.videoPlayer();
    this.song = services.soundPlayer();
    this.stopListening = this.video.listen((value) => this.onPlayer(value));
  }

  get state(): VideoEditState {
    return this.snapshot;
  }

  /** For React's useSyncExternalStore: answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): VideoEditState => this.snapshot;

  get isShown(): boolean {
    return !this.gone;
  }

  private update(patch: StatePatch): void {
    if (this.gone) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The edit values a change applies to, when changes are allowed now. */
  private editable(): VideoEdit | null {
    return !this.gone && canEdit(this.snapshot) ? this.snapshot.edit : null;
  }

  /** Takes a change the user completed and saves the draft. */
  private commit(next: VideoEdit): void {
    this.update({ edit: next });
    this.services.drafts.save(videoDraftKind, this.path, draftJson(next));
  }

  // ---- opening ----

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.video.load(this.path);
      // A file with sound only (an .m4a named .mp4, say) plays, but every Done step maps a
      // picture it does not have. A file FFprobe cannot read is left to the player.
      if ((await this.services.hasPicture(this.path)) === false) {
        throw new Error('it has no picture.');
      }
      const lengthMs = await this.lengthOfVideo();
      const draft = await this.services.drafts.load(videoDraftKind, this.path);
      // A stored path that is no longer a valid app path counts as a file that is gone.
      const edit = await editFromDraft(draft, lengthMs, (path) =>
        this.services.fileExists(path).catch(() => false),
      );
      if (this.gone) return;
      this.video.seek(edit.start);
      this.update({ phase: 'open', lengthMs, edit });
    } catch (error) {
      debugLog('video edit: ', `open ${this.path}: ${String(error)}`);
      this.update({
        phase: 'failed',
        openFailure: 'Could not open the video: ' + errorText(error),
      });
    }
  }

  /** The length the player reports, or FFprobe's when the player knows none. */
  private async lengthOfVideo(): Promise<number> {
    const reported = this.video.value.durationMs;
    if (reported > 0 && Number.isFinite(reported)) return reported;
    const probed = await this.services.videoLength(this.path);
    if (probed === null || !(probed > 0)) throw new Error('its length is unknown.');
    return probed;
  }

  // ---- playback ----

  private onPlayer(value: VideoPlayerValue): void {
    const edit = this.snapshot.edit;
    if (edit !== null && reachedEnd(edit, value.playing, value.positionMs)) {
      this.video.pause();
      this.song.pause();
      this.video.seek(edit.start);
    }
    // Read afresh: the pause above may already have told of a newer value.
    const now = this.video.value;
    const { playing, aspectRatio } = this.snapshot;
    if (now.playing !== playing || now.aspectRatio !== aspectRatio) {
      this.update({ playing: now.playing, aspectRatio: now.aspectRatio });
    }
  }

  pause(): void {
    this.video.pause();
    this.song.pause();
  }

  /** Play from the kept stretch (starting over outside it), with the song from its own start. */
  async togglePlay(): Promise<void> {
    const edit = this.snapshot.edit;
    if (this.gone || edit === null) return;
    if (this.video.value.playing) {
      this.pause();
      return;
    }
    const step = playStep(edit, this.video.positionMs());
    if (step.seekTo !== null) this.video.seek(step.seekTo);
    this.video.setVolume(step.videoVolume);
    try {
      await this.video.play();
      if (step.songFromMs !== null && edit.song !== null) {
        if (this.songLoaded !== edit.song) {
          await this.song.load(edit.song);
          this.songLoaded = edit.song;
        }
        this.song.setVolume(step.songVolume);
        this.song.seek(step.songFromMs);
        await this.song.play();
      }
    } catch (failure) {
      debugLog('video edit: ', `play: ${String(failure)}`);
    }
  }

  /** Moves the position by `deltaMs` within the video; a playing song follows. */
  moveBy(deltaMs: number): void {
    const { edit, lengthMs } = this.snapshot;
    if (this.gone || edit === null) return;
    const to = Math.min(lengthMs, Math.max(0, this.video.positionMs() + deltaMs));
    this.video.seek(to);
    if (this.video.value.playing && edit.song !== null && this.songLoaded === edit.song) {
      this.song.seek(Math.max(0, to - edit.start));
    }
  }

  /** Where the words layer lies; the words picture of Done is drawn at this size. */
  setPreviewSize(width: number, height: number): void {
    this.preview = { width, height };
  }

  // ---- trim ----

  /** The slider moves: the range is shown and the video shows the moved end. Not saved yet. */
  trimMoving(start: number, end: number): void {
    const edit = this.editable();
    if (edit === null) return;
    const change = trimChange(edit, start, end);
    if (change === null) return;
    this.update({ edit: { ...edit, start: change.start, end: change.end } });
    this.video.seek(change.seekTo);
  }

  /** The drag ended (or a key moved it): the range is taken and saved. */
  trimDone(start: number, end: number): void {
    const edit = this.editable();
    if (edit === null) return;
    const change = trimChange(edit, start, end);
    this.commit(change === null ? edit : { ...edit, start: change.start, end: change.end });
  }

  // ---- sound ----

  setMute(mute: boolean): void {
    const edit = this.editable();
    if (edit !== null) this.commit({ ...edit, mute });
  }

  setKeepSound(keepSound: boolean): void {
    const edit = this.editable();
    if (edit !== null) this.commit({ ...edit, keepSound });
  }

  /** The volume slider: the song preview follows at once; `save` at the end of the drag. */
  setSongVolume(songVolume: number, save: boolean): void {
    const edit = this.editable();
    if (edit === null) return;
    this.song.setVolume(songVolume);
    if (save) this.commit({ ...edit, songVolume });
    else this.update({ edit: { ...edit, songVolume } });
  }

  async chooseSong(): Promise<void> {
    if (this.editable() === null) return;
    const picked = await this.ui.pickSong();
    const edit = this.editable();
    if (!picked || edit === null) return;
    this.song.pause();
    this.commit({ ...edit, song: picked.path, songName: baseName(picked.path) });
  }

  removeSong(): void {
    const edit = this.editable();
    if (edit === null) return;
    this.song.pause();
    this.commit({ ...edit, song: null, songName: '' });
  }

  // ---- words and captions ----

  async addWords(): Promise<void> {
    if (this.editable() === null) return;
    const choice = await this.ui.askWords(null);
    const edit = this.editable();
    if (!choice || choice.text === '' || edit === null) return;
    this.commit({ ...edit, captions: [...edit.captions, { choice, x: newWordsX, y: newWordsY }] });
  }

  /** A tap on words: an answer with text replaces them, an empty one removes them. */
  async changeWords(index: number): Promise<void> {
    const current = this.editable()?.captions[index];
    if (!current) return;
    const choice = await this.ui.askWords(current.choice);
    // The answer applies to the values of the moment it arrives.
    const edit = this.editable();
    if (!choice || edit === null) return;
    const captions =
      choice.text === ''
        ? edit.captions.filter((_, i) => i !== index)
        : edit.captions.map((w, i) => (i === index ? { ...w, choice } : w));
    this.commit({ ...edit, captions });
  }

  /** Words being dragged: shown where they are, saved when the drag ends. */
  moveWords(captions: readonly PictureWords[], save: boolean): void {
    const edit = this.editable();
    if (edit === null) return;
    if (save) this.commit({ ...edit, captions });
    else this.update({ edit: { ...edit, captions } });
  }

  /** "No captions": the timed captions are not burnt in. */
  dropCaptions(): void {
    const edit = this.editable();
    if (edit !== null) this.commit({ ...edit, spoken: null });
  }

  // ---- picture ----

  async chooseMirror(): Promise<void> {
    const edit = this.editable();
    if (edit === null) return;
    this.pause();
    const mirror = await this.ui.askMirror(this.video, edit.turns, this.snapshot.aspectRatio);
    const latest = this.editable();
    if (mirror !== undefined && latest !== null) this.commit(withMirror(latest, mirror));
  }

  async chooseTurns(): Promise<void> {
    const edit = this.editable();
    if (edit === null) return;
    this.pause();
    const turns = await this.ui.askTurns(this.video, edit.mirror, this.snapshot.aspectRatio);
    const latest = this.editable();
    if (turns !== undefined && latest !== null) this.commit(withTurns(latest, turns));
  }

  async chooseCrop(): Promise<void> {
    const edit = this.editable();
    if (edit === null) return;
    this.pause();
    const crop = await this.ui.askCrop({
      player: this.video,
      aspect: shownAspect(this.snapshot.aspectRatio, edit.turns),
      mirror: edit.mirror,
      turns: edit.turns,
      crop: edit.crop,
    });
    const latest = this.editable();
    if (crop !== undefined && latest !== null) this.commit({ ...latest, crop });
  }

  // ---- Done ----

  /**
   * Runs the FFmpeg steps and closes the page with the finished video (the input itself when
   * nothing was edited). Aborting `signal`, Stop or leaving ends the running step and removes
   * what the steps made; the editor is then as it was before. Answers the result, or null when
   * the page stays open or has gone.
   */
  async done(signal?: AbortSignal): Promise<string | null> {
    const edit = this.editable();
    if (edit === null) return null;
    const { lengthMs } = this.snapshot;
    if (!hasEdits(edit, lengthMs)) {
      void this.services.drafts.remove(videoDraftKind, this.path).catch(() => undefined);
      this.close(this.path);
      return this.path;
    }
    this.pause();
    const work = new StoppableWork(filterLabel);
    const stop = () => work.stop();
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop, { once: true });
    const errorBefore = this.snapshot.error;
    this.update({ work, error: null });
    try {
      const words =
        edit.captions.length > 0
          ? await this.services.drawWords(edit.captions, this.preview.width, this.preview.height)
          : null;
      work.check();
      const result = await finishVideo(this.path, edit, lengthMs, words, this.services.steps, work);
      // The draft goes only with a result someone takes.
      if (!this.gone) await this.services.drafts.remove(videoDraftKind, this.path);
      if (this.gone) {
        // Left at the very end: nobody takes the video, so it must not stay behind.
        if (result !== this.path) await this.services.steps.removeFile(result).catch(() => {});
        return null;
      }
      this.close(result);
      return result;
    } catch (failure) {
      debugLog('video edit: ', `done: ${String(failure)}`);
      // A stop is no failure: the page is as it was before Done.
      this.update({ error: isStop(failure) ? errorBefore : errorText(failure) });
      return null;
    } finally {
      signal?.removeEventListener('abort', stop);
      this.update({ work: null });
    }
  }

  /** Stop on the progress card. */
  stopDone(): void {
    this.snapshot.work?.stop();
  }

  private close(result: string): void {
    this.update({ phase: 'closed' });
    this.ui.close(result);
  }

  /**
   * The page goes (Back, Done's close, the tab closing): the running Done stops and takes its
   * files with it, the players are released. The draft stays for the next opening.
   */
  dispose(): void {
    if (this.gone) return;
    const work = this.snapshot.work;
    this.gone = true;
    work?.stop();
    this.stopListening();
    this.video.dispose();
    this.song.dispose();
  }
}
