/**
 * The sound editor's state and its rules, apart from the page: the working folder, the draft,
 * the step history with undo and redo (at most 30 steps), the clipboard, the output settings,
 * playback through the shared engine with its 50 ms ticker, zoom and selection.
 *
 * The page subscribes to `state` snapshots and calls the methods; everything the session needs
 * from outside comes in through `AudioEditServices`, so tests drive it headless.
 */
import { fnv1a64Bits } from '../media/fnv1a';
import type { FileSystem } from '../platform/files';
import type { PlaybackEngine, PlaybackVoice } from '../platform/players';
import { normalizeAppPath, parentOf } from '../platform/app_path';
import { debugLog } from '../platform/log';
import { PlaybackUnavailableError } from '../platform/playback_errors';
import { isStop, StoppableWork } from '../ffmpeg/stoppable_work';
import type { SoundEditSession } from './sound_edits';
import { neutralOutput, previewPitchShift, type OutputSettings } from './sound_output';
import { type MsRange, narrowestWindowMs, shortestSelectionMs } from './sound_wave_painter';

export type { OutputSettings };

/** What the editor knows of a working WAV: channels, length and 10 ms peaks. */
export interface SoundInfo {
  readonly channels: number;
  readonly durationMs: number;
  readonly peaks: Float32Array;
}

export type DraftMap = Record<string, unknown>;

export interface DraftStore {
  load(kind: string, key: string): Promise<DraftMap | null>;
  save(kind: string, key: string, draft: DraftMap): void;
  remove(kind: string, key: string): Promise<void>;
}

export interface AudioEditServices {
  readonly files: FileSystem;
  applicationSupportDirectory(): Promise<string>;
  readonly drafts: DraftStore;
  /** Converts any source to a 16-bit 44100 Hz WAV in a temporary place; fails with the user's sentence. */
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

export const draftKind = 'audio_edit';
export const historyLimit = 30;
export const tickMs = 50;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The 64-bit FNV-1a hash of the text's UTF-8 bytes, lower-case hex without leading zeros. */
export function fnv1a64(text: string): string {
  return fnv1a64Bits(text).toString(16);
}

export function workFolderFor(supportDirectory: string, sourcePath: string): string {
  return supportDirectory.replace(/\/$/, '') + '/audio_edit/' + fnv1a64(sourcePath);
}

/** Output settings from a stored draft, each clamped to its range; missing values are neutral. */
export function restoreSettings(draft: DraftMap): OutputSettings {
  const number = (key: string, fallback: number) => {
    const value = draft[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  };
  return {
    volume: clamp(number('volume', 1), 0.1, 3.0),
    speed: clamp(number('speed', 1), 0.5, 2.0),
    keepPitch: draft.keepPitch !== false,
    semitones: clamp(number('semitones', 0), -12, 12),
  };
}

/** The selection a draft without a "work" entry presets, or null. */
export function presetSelection(draft: DraftMap, lengthMs: number): MsRange | null {
  const start = typeof draft.start === 'number' ? draft.start : -1;
  const end = typeof draft.end === 'number' ? draft.end : -1;
  if (!(start >= 0 && start < end)) return null;
  if (start === 0 && end >= lengthMs) return null;
  const range = { start: Math.round(start), end: Math.min(lengthMs, Math.round(end)) };
  return range.end - range.start >= 1 ? range : null;
}

export function buildDraft(work: string, clip: string | null, settings: OutputSettings): DraftMap {
  const draft: DraftMap = { work };
  if (clip !== null) draft.clip = clip;
  draft.volume = settings.volume;
  draft.speed = settings.speed;
  draft.keepPitch = settings.keepPitch;
  draft.semitones = settings.semitones;
  return draft;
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

/** Where Play starts: the play line, or the selection start when the line is outside it. */
export function playStart(playLine: number, selection: MsRange | null, lengthMs: number): number {
  let from = playLine;
  if (selection !== null && (playLine < selection.start || playLine >= selection.end)) {
    from = selection.start;
  }
  return from >= lengthMs - 10 ? 0 : from;
}

/** Minutes, two-digit seconds and tenths (cut): 83 456 ms is 1:23.4. */
export function formatTime(ms: number): string {
  const total = Math.max(0, Math.trunc(ms));
  const minutes = Math.trunc(total / 60_000);
  const seconds = Math.trunc((total % 60_000) / 1000);
  const tenths = Math.trunc((total % 1000) / 100);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenths}`;
}

/**
 * "Selected 0:02.0 – 0:05.0 (0:03.0)". The length is the difference of the two ends as shown,
 * each cut to tenths, so the three figures always add up.
 */
export function selectionText({ start, end }: MsRange): string {
  const tenths = (ms: number) => Math.trunc(Math.max(0, ms) / 100) * 100;
  const length = tenths(end) - tenths(start);
  return `Selected ${formatTime(start)} – ${formatTime(end)} (${formatTime(length)})`;
}

/**
 * The step files of one visit, oldest first, with the current index. Adding a step drops the
 * redo tail and keeps at most 30 steps; it answers the files that fell out so the caller can
 * delete them (never the protected ones: the converted source and the clipboard).
 */
export class StepHistory {
  private steps: string[] = [];
  private current = -1;

  get entries(): readonly string[] {
    return this.steps;
  }
  get index(): number {
    return this.current;
  }
  get currentStep(): string | null {
    return this.steps[this.current] ?? null;
  }
  get canUndo(): boolean {
    return this.current >= 1;
  }
  get canRedo(): boolean {
    return this.current < this.steps.length - 1;
  }

  reset(first: string): void {
    this.steps = [first];
    this.current = 0;
  }

  /** Moves the current index; the caller loads the step first, so a failed load leaves it. */
  moveTo(index: number): void {
    if (index < 0 || index >= this.steps.length) throw new RangeError('No such step');
    this.current = index;
  }

  add(step: string, isProtected: (path: string) => boolean): string[] {
    const dropped: string[] = [];
    while (this.steps.length > this.current + 1) dropped.push(this.steps.pop()!);
    this.steps.push(step);
    this.current = this.steps.length - 1;
    while (this.steps.length > historyLimit) {
      dropped.push(this.steps.shift()!);
      this.current--;
    }
    return dropped.filter((path) => !isProtected(path));
  }

  includes(path: string): boolean {
    return this.steps.includes(path);
  }
}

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
  private workDir = '';
  private convertedWav: string | null = null;
  private source: PlaybackVoice | null = null;
  private voice: PlaybackVoice | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private fileCounter = 0;
  private gone = false;
  private started = false;
  private work: StoppableWork | null = null;

  constructor(
    readonly sourcePath: string,
    private readonly services: AudioEditServices,
  ) {}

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
    }
  }

  private async open(): Promise<void> {
    const { files, drafts } = this.services;
    this.workDir = workFolderFor(
      await this.services.applicationSupportDirectory(),
      this.sourcePath,
    );
    await files.mkdir(this.workDir);
    const draft = await drafts.load(draftKind, this.sourcePath);
    if (this.gone) return;

    let current: string;
    const work = this.ownFile(draft?.work);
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
    const storedClip = this.ownFile(draft?.clip);
    if (storedClip !== null && (await files.exists(storedClip))) clip = storedClip;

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
    this.update({ clipPath: clip, settings: draft ? restoreSettings(draft) : neutralOutput });
    await this.loadStep(current);
    if (this.gone) return;
    if (draft && draft.work === undefined) {
      this.update({ selection: presetSelection(draft, this.lengthMs) });
    }
  }

  /**
   * A draft's file path, when it names a file of this working folder (the only place this page
   * writes): the history deletes the files it drops, so it must never adopt anything else.
   */
  private ownFile(value: unknown): string | null {
    if (typeof value !== 'string') return null;
    try {
      const path = normalizeAppPath(value);
      return parentOf(path) === this.workDir ? path : null;
    } catch {
      return null;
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
    this.stopPlayback();
    await this.releaseEngine();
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
    this.source = voice;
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
   * 30 (deleting their files), sets the selection and play line, loads it and saves the draft.
   */
  async addStep(
    step: string,
    after: { select?: MsRange | null; moveTo?: number } = {},
  ): Promise<void> {
    for (const path of this.history.add(step, this.isProtected)) await this.deleteQuietly(path);
    const patch: StatePatch = { selection: after.select ?? null };
    if (after.moveTo !== undefined) patch.playLine = after.moveTo;
    this.update(patch);
    await this.loadStep(step);
    this.saveDraft();
  }

  /** Makes `clip` the clipboard; the previous clipboard file goes unless a step uses it. */
  async setClipboard(clip: string): Promise<void> {
    const previous = this.snapshot.clipPath;
    this.update({ clipPath: clip });
    if (previous !== null && previous !== clip && !this.history.includes(previous)) {
      await this.deleteQuietly(previous);
    }
    this.saveDraft();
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
    if (step === undefined) return;
    await this.loadStep(step);
    this.history.moveTo(index);
    this.update({});
    this.saveDraft();
  }

  saveDraft(): void {
    const step = this.history.currentStep;
    if (step === null) return;
    this.services.drafts.save(
      draftKind,
      this.sourcePath,
      buildDraft(step, this.snapshot.clipPath, this.snapshot.settings),
    );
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
        busyText: work.label,
        busyFraction: work.fraction,
        busyTimeLeftMs: work.timeLeftMs,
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
    try {
      await task(work);
    } catch (error) {
      debugLog('sound editor: ', error);
      this.update({ errorText: isStop(error) ? errorBefore : errorText(error) });
    } finally {
      stopListening();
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

  /** Stop on the progress row: the running FFmpeg job ends and its output goes. */
  stopBusy(): void {
    if (this.snapshot.canStop) this.work?.stop();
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
    if (this.voice?.isValid()) this.voice.seek(ms);
  }

  // ---- playback ----

  togglePlay(): void {
    if (this.isBusy) return;
    if (this.snapshot.playing) {
      this.stopPlayback();
      return;
    }
    const source = this.source;
    if (source === null || this.snapshot.wav === null) return;
    const from = playStart(this.snapshot.playLine, this.snapshot.selection, this.lengthMs);
    if (this.voice === null || !this.voice.isValid()) {
      source.setVolume(this.snapshot.settings.volume);
      source.play();
      this.voice = source;
    }
    this.voice.seek(from);
    this.previewVolumeAndSpeed();
    this.voice.resume();
    this.startTicker();
    this.update({ playing: true, playLine: from });
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), tickMs);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** One step of the playback ticker; public so tests can drive it. */
  tick(): void {
    const voice = this.voice;
    if (this.gone || voice === null) return;
    if (!voice.isValid()) {
      this.stopTicker();
      this.update({ playing: false });
      return;
    }
    const pos = Math.round(voice.positionMs());
    const { selection, window } = this.snapshot;
    const length = this.lengthMs;
    const stopAt = selection?.end ?? length;
    if (pos < stopAt) {
      const patch: StatePatch = { playLine: pos };
      if (pos < window.start || pos > window.end) {
        const width = window.end - window.start;
        const start = clamp(pos, 0, Math.max(length - width, 0));
        patch.window = { start, end: start + width };
      }
      this.update(patch);
    } else {
      voice.pause();
      this.stopTicker();
      this.update({ playing: false, playLine: selection?.start ?? 0 });
    }
  }

  stopPlayback(): void {
    if (this.voice?.isValid()) this.voice.pause();
    this.stopTicker();
    if (this.snapshot.playing) this.update({ playing: false });
  }

  private async releaseEngine(): Promise<void> {
    const voice = this.voice;
    const source = this.source;
    this.voice = null;
    this.source = null;
    voice?.stop();
    source?.dispose();
    await Promise.resolve();
  }

  // ---- output settings ----

  /** Stores new output settings and lets the playing voice follow them; `save` on release. */
  setSettings(patch: Partial<OutputSettings>, save: boolean): void {
    const settings = { ...this.snapshot.settings, ...patch };
    this.update({ settings });
    if ('volume' in patch || 'speed' in patch) this.previewVolumeAndSpeed();
    else this.previewPitch();
    if (save) this.saveDraft();
  }

  private previewVolumeAndSpeed(): void {
    const voice = this.voice;
    if (voice === null || !voice.isValid()) return;
    voice.setRelativeSpeed(this.snapshot.settings.speed);
    voice.setVolume(this.snapshot.settings.volume);
    this.previewPitch();
  }

  private previewPitch(): void {
    if (this.source === null || this.voice === null) return;
    try {
      this.voice.setPitchShift(previewPitchShift(this.snapshot.settings));
    } catch (error) {
      debugLog('preview pitch: ', error);
    }
  }

  // ---- leaving ----

  /**
   * Done: exports the current step with the output settings when anything changed, then removes
   * the draft and the working folder. Answers the path to close with, or null to stay open.
   */
  async done(): Promise<string | null> {
    const step = this.history.currentStep;
    if (step === null || this.isBusy || this.snapshot.wav === null) return null;
    const { volume, speed, keepPitch, semitones } = this.snapshot.settings;
    const changed = step !== this.convertedWav || volume !== 1 || speed !== 1 || semitones !== 0;
    if (!changed) {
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
      await this.finish();
      exported = path;
    });
    return exported;
  }

  private async finish(): Promise<void> {
    await this.services.drafts.remove(draftKind, this.sourcePath);
    await this.releaseEngine();
    this.gone = true;
    try {
      await this.services.files.remove(this.workDir);
    } catch (error) {
      debugLog('sound editor: ', error);
    }
    this.update({ phase: 'closed' });
  }

  /** Back gesture, tab closed or page unmounted: stops and releases, keeps folder and draft. */
  leave(): void {
    if (this.gone) return;
    this.gone = true;
    // A task nobody will see the end of: its job stops and its output goes.
    this.work?.stop();
    this.stopTicker();
    void this.releaseEngine();
  }
}
