/**
 * The sound editor's session: the state the page shows and the rules that change it. It holds
 * the working folder and its draft (sound_draft), the step history with undo and redo
 * (step_history), playback (sound_transport), the clipboard, the output settings, zoom and the
 * selection, and runs one task at a time with progress and Stop.
 *
 * The page subscribes to `state` snapshots and dispatches; everything the session needs from
 * outside comes in through `AudioEditServices`, so tests drive it headless.
 */
import type { DraftStore } from '../media/media_drafts';
import { clamp } from '../media/numbers';
import type { FileSystem } from '../platform/files';
import type { PlaybackEngine } from '../platform/players';
import { debugLog } from '../platform/log';
import { holdFiles } from '../storage/file_holds';
import { PlaybackUnavailableError } from '../platform/playback_errors';
import { isStop, StoppableWork } from '../ffmpeg/stoppable_work';
import type { SoundEditSession } from './sound_edits';
import { neutralOutput, type OutputSettings } from './sound_output';
import {
  ownFile,
  presetSelection,
  restoreSettings,
  SoundDraft,
  workFolderFor,
} from './sound_draft';
import { StepHistory } from './step_history';
import { SoundTransport, type TransportView } from './sound_transport';
import { type MsRange, narrowestWindowMs, shortestSelectionMs } from './sound_wave_painter';

export type { OutputSettings };

/** What the editor knows of a working WAV: channels, length and 10 ms peaks. */
export interface SoundInfo {
  readonly channels: number;
  readonly durationMs: number;
  readonly peaks: Float32Array;
}

export interface AudioEditServices {
  readonly files: FileSystem;
  applicationSupportDirectory(): Promise<string>;
  readonly drafts: DraftStore;
  /** Converts any source to a working WAV in a temporary place; fails with the user's sentence. */
  convertToWorkingWav(path: string): Promise<string>;
  readSound(path: string): Promise<SoundInfo>;
  /** The app's one playback engine. */
  engine(): PlaybackEngine;
  exportSound(
    input: string,
    startMs: number,
    endMs: number,
    volume: number,
    speed: number,
    keepPitch: boolean,
    semitones: number,
    work?: StoppableWork | null,
  ): Promise<string>;
  /** Shows a one-line notice over the page. */
  notify(message: string): void;
}

/** Zoom in (0.5) or out (2) around the window's centre, never narrower than 200 ms. */
export function zoomWindow(window: MsRange, factor: number, lengthMs: number): MsRange {
  const width = window.end - window.start;
  const newWidth = clamp(
    Math.round(width * factor),
    Math.min(lengthMs, narrowestWindowMs),
    Math.max(lengthMs, 1),
  );
  const centre = window.start + Math.trunc(width / 2);
  const start = clamp(centre - Math.trunc(newWidth / 2), 0, Math.max(lengthMs - newWidth, 0));
  return { start, end: start + newWidth };
}

export interface SessionOptions {
  /**
   * The source is a take made for this visit, a working WAV nobody keeps: Done always gives back
   * the usual exported sound, even when nothing changed.
   */
  readonly freshTake?: boolean;
  /**
   * Done leaves the draft and the working folder for the caller, who lets go of them with
   * `settleSoundEdit` once the export is stored: a save the user cancels keeps the edit.
   */
  readonly keepDraftUntilSaved?: boolean;
}

/** Exports handed out by Done and not yet stored, each with how to let go of its edit. */
const awaitingSave = new Map<string, () => Promise<void>>();

/**
 * Tells the editor what became of an export Done handed out with `keepDraftUntilSaved`: once
 * stored, its draft and working folder go; otherwise they stay, and opening the same sound again
 * offers the edit back.
 */
export async function settleSoundEdit(exported: string, stored: boolean): Promise<void> {
  const forget = awaitingSave.get(exported);
  awaitingSave.delete(exported);
  if (forget && stored) await forget();
}

/** The progress text from Stop until the task has ended. */
export const stoppingText = 'Stopping…';

export type SessionPhase = 'loading' | 'ready' | 'failed' | 'closed';

export interface SessionState {
  readonly phase: SessionPhase;
  readonly wav: SoundInfo | null;
  readonly window: MsRange;
  readonly selection: MsRange | null;
  readonly playLine: number;
  readonly playing: boolean;
  readonly clipPath: string | null;
  readonly settings: OutputSettings;
  readonly busyText: string | null;
  /** The running task's progress, 0 … 1, or null when it cannot be told. */
  readonly busyFraction: number | null;
  readonly busyTimeLeftMs: number | null;
  /** The running task can be stopped (it runs FFmpeg); `stopping` once Stop was pressed. */
  readonly canStop: boolean;
  readonly stopping: boolean;
  readonly errorText: string | null;
  /** Why the sound cannot be played here; the editor works on without playback. */
  readonly playbackOffText: string | null;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

type StatePatch = { -readonly [K in keyof SessionState]?: SessionState[K] };

const initialState: SessionState = {
  phase: 'loading',
  wav: null,
  window: { start: 0, end: 1 },
  selection: null,
  playLine: 0,
  playing: false,
  clipPath: null,
  settings: neutralOutput,
  busyText: null,
  busyFraction: null,
  busyTimeLeftMs: null,
  canStop: false,
  stopping: false,
  errorText: null,
  playbackOffText: null,
  canUndo: false,
  canRedo: false,
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AudioEditSession implements SoundEditSession {
  private snapshot: SessionState = initialState;
  private readonly listeners = new Set<() => void>();
  private readonly history = new StepHistory();
  private readonly draft: SoundDraft;
  private readonly transport: SoundTransport;
  private workDir = '';
  private hadDraft = false;
  private releaseHold: () => void = () => undefined;
  private convertedWav: string | null = null;
  private fileCounter = 0;
  private gone = false;
  private started = false;
  private work: StoppableWork | null = null;
  /** Ends the running task's wait early: its job was cancelled, so it can only end in a stop. */
  private releaseStopped: (() => void) | null = null;
  /** Stopped tasks the page no longer waits for, still letting go of their files. */
  private settling: Promise<unknown> = Promise.resolve();

  constructor(
    readonly sourcePath: string,
    private readonly services: AudioEditServices,
    private readonly options: SessionOptions = {},
  ) {
    this.draft = new SoundDraft(services.drafts, sourcePath);
    this.transport = new SoundTransport({
      view: () => this.transportView(),
      show: (patch) => this.update(patch),
      isShown: () => !this.gone,
    });
  }

  get state(): SessionState {
    return this.snapshot;
  }

  /** For React's useSyncExternalStore: answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): SessionState => this.snapshot;

  get isShown(): boolean {
    return !this.gone;
  }
  get workFolder(): string {
    return this.workDir;
  }
  get currentStep(): string | null {
    return this.history.currentStep;
  }
  get historyEntries(): readonly string[] {
    return this.history.entries;
  }
  get lengthMs(): number {
    return Math.max(this.snapshot.wav?.durationMs ?? 0, 1);
  }
  get isBusy(): boolean {
    return this.snapshot.busyText !== null;
  }

  private transportView(): TransportView {
    const { playLine, selection, window, settings, playing } = this.snapshot;
    return { playLine, selection, window, settings, playing, lengthMs: this.lengthMs };
  }

  private update(patch: StatePatch): void {
    if (this.gone && patch.phase !== 'closed') return;
    this.snapshot = {
      ...this.snapshot,
      ...patch,
      canUndo: this.history.canUndo,
      canRedo: this.history.canRedo,
    };
    for (const listener of [...this.listeners]) listener();
  }

  /** A new file name in the working folder: kind, time, counter; never reused. */
  newWorkPath(kind: 'step' | 'clip'): string {
    return `${this.workDir}/${kind}-${Date.now()}-${this.fileCounter++}.wav`;
  }

  // ---- start ----

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.open();
    } catch (error) {
      debugLog('sound editor: ', error);
      this.update({ phase: 'failed', errorText: 'Could not open the sound: ' + errorText(error) });
      // A folder made for a sound that never opened holds nothing a draft needs.
      if (this.workDir !== '' && !this.hadDraft) await this.deleteQuietly(this.workDir);
    }
  }

  private async open(): Promise<void> {
    const { files } = this.services;
    this.workDir = workFolderFor(
      await this.services.applicationSupportDirectory(),
      this.sourcePath,
    );
    await files.mkdir(this.workDir);
    // The start-up sweep and "Clear working files" leave the folder alone while the page is open.
    this.releaseHold = holdFiles(this.workDir, this.sourcePath);
    const draft = await this.draft.load();
    this.hadDraft = draft !== null;
    if (this.gone) return;

    let current: string;
    const work = ownFile(this.workDir, draft?.work);
    if (work !== null && (await files.exists(work))) {
      current = work;
    } else {
      current = this.newWorkPath('step');
      const converted = await this.services.convertToWorkingWav(this.sourcePath);
      if (this.gone) {
        // Left while converting: the next visit converts again, so nothing may stay behind.
        await this.deleteQuietly(converted);
        return;
      }
      await this.moveFile(converted, current);
      this.convertedWav = current;
    }
    if (this.gone) return;
    let clip: string | null = null;
    const storedClip = ownFile(this.workDir, draft?.clip);
    if (storedClip !== null && (await files.exists(storedClip))) clip = storedClip;

    // Every step the user saw was in the draft before it showed, so nothing else here is work.
    for (const name of await files.list(this.workDir)) {
      const path = `${this.workDir}/${name}`;
      if (path === current || path === clip) continue;
      try {
        const stat = await files.stat(path);
        if (stat && !stat.isDirectory) await files.remove(path);
      } catch (error) {
        debugLog('sound editor: ', error);
      }
    }

    this.history.reset(current);
    this.update({ clipPath: clip, settings: restoreSettings(draft) });
    await this.loadStep(current);
    if (this.gone) return;
    if (draft && draft.work === undefined) {
      this.update({ selection: presetSelection(draft, this.lengthMs) });
    }
  }

  private async moveFile(from: string, to: string): Promise<void> {
    const { files } = this.services;
    try {
      await files.rename(from, to);
    } catch (error) {
      debugLog('sound editor: ', error);
      await files.copy(from, to);
      await this.deleteQuietly(from);
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.services.files.remove(path);
    } catch (error) {
      debugLog('sound editor: ', error);
    }
  }

  // ---- steps ----

  /** Reads the step and loads it into the engine; keeps the zoomed window where it still fits. */
  async loadStep(step: string): Promise<void> {
    this.transport.stop();
    await this.transport.release();
    const engine = this.services.engine();
    const reading = this.services.readSound(step);
    const loading = engine.load(step);
    // Both run at once; when one fails the other's outcome still has to be cleaned up.
    const [read, loaded] = await Promise.allSettled([reading, loading]);
    if (read.status === 'rejected') {
      if (loaded.status === 'fulfilled') loaded.value.dispose();
      throw read.reason;
    }
    // An engine that cannot start only turns playback off; a file it cannot play is a failure.
    if (loaded.status === 'rejected' && !(loaded.reason instanceof PlaybackUnavailableError))
      throw loaded.reason;
    const voice = loaded.status === 'fulfilled' ? loaded.value : null;
    if (this.gone) {
      voice?.dispose();
      return;
    }
    const wav = read.value;
    const len = Math.max(wav.durationMs, 1);
    const { window, selection, playLine } = this.snapshot;
    const previous = this.snapshot.wav;
    const showedWhole =
      previous === null || (window.start === 0 && window.end >= Math.max(previous.durationMs, 1));
    let clamped: MsRange | null = null;
    if (selection !== null) {
      const start = clamp(selection.start, 0, len);
      const end = clamp(selection.end, 0, len);
      if (end - start >= shortestSelectionMs) clamped = { start, end };
    }
    this.transport.attach(voice);
    this.update({
      phase: 'ready',
      playbackOffText: loaded.status === 'rejected' ? errorText(loaded.reason) : null,
      wav,
      window: showedWhole || len < window.end ? { start: 0, end: len } : window,
      playLine: clamp(playLine, 0, len),
      selection: clamped,
    });
  }

  private isProtected = (path: string): boolean =>
    path === this.convertedWav || path === this.snapshot.clipPath;

  /**
   * Makes a freshly written step file the current state: drops the redo tail and the steps beyond
   * 30 (deleting their files), writes the draft naming it and only then loads and shows it, with
   * the selection and play line given.
   */
  async addStep(
    step: string,
    after: { select?: MsRange | null; moveTo?: number } = {},
  ): Promise<void> {
    const shown = this.history.currentStep;
    for (const path of this.history.add(step, this.isProtected)) await this.deleteQuietly(path);
    await this.draft.saveDurably(step, this.snapshot.clipPath, this.snapshot.settings);
    const patch: StatePatch = { selection: after.select ?? null };
    if (after.moveTo !== undefined) patch.playLine = after.moveTo;
    this.update(patch);
    try {
      await this.loadStep(step);
    } catch (error) {
      // The new step cannot be shown: the history and the draft go back to the one on screen.
      const back = shown === null ? -1 : this.history.entries.indexOf(shown);
      if (back >= 0) this.history.moveTo(back);
      this.saveDraft();
      throw error;
    }
  }

  /** Makes `clip` the clipboard once the draft names it; the previous file goes unless a step uses it. */
  async setClipboard(clip: string): Promise<void> {
    const previous = this.snapshot.clipPath;
    const step = this.history.currentStep;
    if (step !== null) await this.draft.saveDurably(step, clip, this.snapshot.settings);
    this.update({ clipPath: clip });
    if (previous !== null && previous !== clip && !this.history.includes(previous)) {
      await this.deleteQuietly(previous);
    }
  }

  undo(): Promise<void> {
    return this.runBusy(
      'Undoing…',
      () => this.goTo(this.history.index - 1),
      () => this.history.canUndo,
      false,
    );
  }

  redo(): Promise<void> {
    return this.runBusy(
      'Redoing…',
      () => this.goTo(this.history.index + 1),
      () => this.history.canRedo,
      false,
    );
  }

  private async goTo(index: number): Promise<void> {
    const step = this.history.entries[index];
    const shown = this.history.currentStep;
    if (step === undefined || shown === null) return;
    await this.draft.saveDurably(step, this.snapshot.clipPath, this.snapshot.settings);
    try {
      await this.loadStep(step);
    } catch (error) {
      this.draft.save(shown, this.snapshot.clipPath, this.snapshot.settings);
      throw error;
    }
    this.history.moveTo(index);
    this.update({});
  }

  saveDraft(): void {
    const step = this.history.currentStep;
    if (step !== null) this.draft.save(step, this.snapshot.clipPath, this.snapshot.settings);
  }

  /**
   * Runs one task at a time behind the progress text; its failure becomes the error line.
   * `allowed` is checked once the page is known to be idle. The task's FFmpeg jobs report their
   * progress and Stop through `work`; a stopped task leaves the page as it was before it.
   */
  async runBusy(
    progressText: string,
    task: (work: StoppableWork) => Promise<void>,
    allowed: () => boolean = () => true,
    stoppable = true,
  ): Promise<void> {
    if (this.isBusy || this.snapshot.wav === null || this.gone || !allowed()) return;
    this.stopPlayback();
    const work = new StoppableWork(progressText);
    const errorBefore = this.snapshot.errorText;
    this.work = work;
    const stopListening = work.listen(() => {
      if (this.work !== work) return;
      this.update({
        busyText: work.stopped ? stoppingText : work.label,
        busyFraction: work.fraction,
        busyTimeLeftMs: work.stopped ? null : work.timeLeftMs,
        stopping: work.stopped,
      });
    });
    this.update({
      busyText: progressText,
      busyFraction: null,
      busyTimeLeftMs: null,
      canStop: stoppable,
      stopping: false,
      errorText: null,
    });
    const released = new Promise<'released'>((resolve) => {
      this.releaseStopped = () => resolve('released');
    });
    const ran = task(work).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    try {
      const outcome = await Promise.race([ran, released]);
      if (outcome === 'released') {
        // The cancelled job's worker is gone, but lets go of its files a while later; the task
        // then removes its unfinished output and ends in a stop. Nothing waits for that but the
        // removal of the working folder.
        this.settling = Promise.all([this.settling, ran]).then((results) => {
          const ended = results[1];
          if (ended !== null && !isStop(ended.error)) debugLog('sound editor: ', ended.error);
        });
      } else if (outcome !== null) {
        debugLog('sound editor: ', outcome.error);
        this.update({ errorText: isStop(outcome.error) ? errorBefore : errorText(outcome.error) });
      }
    } finally {
      stopListening();
      this.releaseStopped = null;
      this.work = null;
      this.update({
        busyText: null,
        busyFraction: null,
        busyTimeLeftMs: null,
        canStop: false,
        stopping: false,
      });
    }
  }

  /**
   * Stop on the progress row: the running FFmpeg job is cancelled and its output goes. With a job
   * cancelled the page is free at once; between two jobs it reads "Stopping…" until the task
   * has seen the stop.
   */
  stopBusy(): void {
    const work = this.work;
    if (!this.snapshot.canStop || work === null || work.stopped) return;
    const cancels = work.jobRunning;
    work.stop();
    if (cancels) this.releaseStopped?.();
  }

  // ---- selection, window, play line ----

  setWindow(window: MsRange): void {
    this.update({ window });
  }

  setSelection(selection: MsRange | null): void {
    this.update({ selection });
  }

  selectAll(): void {
    if (this.snapshot.wav) this.update({ selection: { start: 0, end: this.lengthMs } });
  }

  selectNone(): void {
    this.update({ selection: null });
  }

  zoom(factor: number): void {
    if (this.snapshot.wav) {
      this.update({ window: zoomWindow(this.snapshot.window, factor, this.lengthMs) });
    }
  }

  moveTo(ms: number): void {
    this.update({ playLine: ms });
    this.transport.seek(ms);
  }

  /** The arrow keys: the play line by `deltaMs`, kept inside the sound and in view. */
  nudge(deltaMs: number): void {
    if (this.snapshot.wav === null) return;
    const ms = clamp(this.snapshot.playLine + deltaMs, 0, this.lengthMs);
    const { window } = this.snapshot;
    if (ms < window.start || ms > window.end) {
      const width = window.end - window.start;
      const start = clamp(ms - Math.trunc(width / 2), 0, Math.max(this.lengthMs - width, 0));
      this.update({ window: { start, end: start + width } });
    }
    this.moveTo(ms);
  }

  // ---- playback ----

  togglePlay(): void {
    if (this.isBusy || this.snapshot.wav === null) return;
    this.transport.toggle();
  }

  /** One step of the playback ticker; public so tests can drive it. */
  tick(): void {
    this.transport.tick();
  }

  stopPlayback(): void {
    this.transport.stop();
  }

  // ---- output settings ----

  /** Stores new output settings and lets the playing voice follow them; `save` on release. */
  setSettings(patch: Partial<OutputSettings>, save: boolean): void {
    const settings = { ...this.snapshot.settings, ...patch };
    this.update({ settings });
    if ('volume' in patch || 'speed' in patch) this.transport.previewVolumeAndSpeed();
    else this.transport.previewPitch();
    if (save) this.saveDraft();
  }

  // ---- leaving ----

  /**
   * Done: exports the current step with the output settings when anything changed (or the source
   * is a fresh take), then removes the draft and the working folder. Answers the path to close
   * with, or null to stay open.
   */
  async done(): Promise<string | null> {
    const step = this.history.currentStep;
    if (step === null || this.isBusy || this.snapshot.wav === null) return null;
    const { volume, speed, keepPitch, semitones } = this.snapshot.settings;
    const changed = step !== this.convertedWav || volume !== 1 || speed !== 1 || semitones !== 0;
    if (!changed && this.options.freshTake !== true) {
      await this.finish();
      return this.sourcePath;
    }
    let exported: string | null = null;
    const length = this.snapshot.wav.durationMs;
    await this.runBusy('Saving…', async (work) => {
      const path = await this.services.exportSound(
        step,
        0,
        length,
        volume,
        speed,
        keepPitch,
        semitones,
        work,
      );
      if (this.gone) {
        // Left with Back while exporting: nobody takes the file, and the work stays for next time.
        await this.deleteQuietly(path);
        return;
      }
      if (this.options.keepDraftUntilSaved === true) {
        await this.finish(false);
        awaitingSave.set(path, () => this.forgetWork());
      } else {
        await this.finish();
      }
      exported = path;
    });
    return exported;
  }

  private async finish(forget = true): Promise<void> {
    this.releaseHold();
    await this.transport.release();
    this.gone = true;
    // A stopped job's output is in the folder until its worker lets go of it.
    await this.settling;
    if (forget) await this.forgetWork();
    this.update({ phase: 'closed' });
  }

  /** The draft and the working folder, which only the draft's steps use. */
  private async forgetWork(): Promise<void> {
    await this.draft.remove();
    try {
      await this.services.files.remove(this.workDir);
    } catch (error) {
      debugLog('sound editor: ', error);
    }
  }

  /** Back gesture, tab closed or page unmounted: stops and releases, keeps folder and draft. */
  leave(): void {
    if (this.gone) return;
    this.gone = true;
    this.releaseHold();
    // A task nobody will see the end of: its job stops and its output goes.
    this.work?.stop();
    void this.transport.release();
  }
}
