/**
 * Every change to a sound, from Cut to Make mono, is a short list of pieces laid end to end: parts
 * of the current sound, stretches of silence, another sound. One builder turns the list into an
 * FFmpeg filter graph, one runner writes the new working WAV, and `applyPieces` makes it the
 * editor's new step. The Edit card's operations are small action objects with `perform`.
 */
import { CameraMediaException } from '../media/camera_media';
import { LogBuffer, runFFmpeg, seconds } from '../ffmpeg/ffmpeg_media_io';
import type { StoppableWork } from '../ffmpeg/stoppable_work';
import type { FileTypeGroup } from '../platform/pickers';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { workingSoundFormat } from '../platform/sound_format.js';
import type { EditorAction } from '../ui_kit/editor_actions';
import { exportSound } from './sound_output';

/** A stretch of the sound in whole ms, start below end. */
export interface SoundRange {
  readonly start: number;
  readonly end: number;
}

/** The stretch start … end (null: to the end) of the current sound, through `filter` when given. */
export class PartOf {
  readonly kind = 'part';
  constructor(
    readonly start: number,
    readonly end: number | null = null,
    readonly filter: string | null = null,
  ) {}
}

export class Silence {
  readonly kind = 'silence';
  constructor(readonly lengthMs: number) {}
}

/** The whole of the second input. */
export class OtherSound {
  readonly kind = 'other';
}

export type SoundPiece = PartOf | Silence | OtherSound;

export type ChannelLayout = 'mono' | 'stereo';

export function layoutFor(channels: number): ChannelLayout {
  return channels === 1 ? 'mono' : 'stereo';
}

function usable(piece: SoundPiece, soundMs: number): boolean {
  if (piece instanceof PartOf) {
    if (piece.start >= soundMs - 5) return false;
    return piece.end === null || piece.start + 5 < piece.end;
  }
  if (piece instanceof Silence) return piece.lengthMs >= 1;
  return true;
}

/**
 * The filter graph that lays the pieces end to end in the working format. Pieces shorter than
 * about 5 ms fall away; when nothing is left the result is 100 ms of silence, never an empty file.
 */
export function buildEditGraph(
  pieces: readonly SoundPiece[],
  layout: string,
  soundMs: number,
): string {
  let kept = pieces.filter((piece) => usable(piece, soundMs));
  if (kept.length === 0) kept = [new Silence(100)];
  const { sampleFormat, rate } = workingSoundFormat;
  const fmt = `aformat=sample_fmts=${sampleFormat}:sample_rates=${rate}:channel_layouts=${layout}`;
  const parts = kept.filter((piece) => piece instanceof PartOf).length;
  const lines: string[] = [];
  if (parts > 1) {
    lines.push(
      '[0:a]asplit=' + parts + Array.from({ length: parts }, (_, i) => `[s${i}]`).join(''),
    );
  }
  let partIndex = 0;
  kept.forEach((piece, j) => {
    const label = `[p${j}]`;
    if (piece instanceof PartOf) {
      const input = parts < 2 ? '[0:a]' : `[s${partIndex}]`;
      partIndex++;
      const trim =
        'atrim=start=' +
        seconds(piece.start) +
        (piece.end === null ? '' : ':end=' + seconds(piece.end));
      const chain = [input + trim, 'asetpts=PTS-STARTPTS'];
      if (piece.filter) chain.push(piece.filter);
      chain.push(fmt + label);
      lines.push(chain.join(','));
    } else if (piece instanceof Silence) {
      lines.push(
        `anullsrc=r=${rate}:cl=${layout},atrim=duration=${seconds(piece.lengthMs)},${fmt}${label}`,
      );
    } else {
      lines.push('[1:a]' + fmt + label);
    }
  });
  lines.push(kept.map((_, j) => `[p${j}]`).join('') + `concat=n=${kept.length}:v=0:a=1[out]`);
  return lines.join(';');
}

/** How much a filter chain speeds the sound up: the product of its atempo stages. */
function tempoOf(filter: string | null): number {
  let factor = 1;
  for (const match of (filter ?? '').matchAll(/atempo=([0-9.]+)/g)) {
    const value = Number(match[1]);
    if (value > 0) factor *= value;
  }
  return factor;
}

/**
 * The length the pieces' result will have, for the progress of the edit; null when it cannot be
 * told in advance (another sound is put in).
 */
export function editLengthMs(pieces: readonly SoundPiece[], soundMs: number): number | null {
  let total = 0;
  for (const piece of pieces.filter((p) => usable(p, soundMs))) {
    if (piece instanceof OtherSound) return null;
    if (piece instanceof Silence) total += piece.lengthMs;
    else total += (Math.min(piece.end ?? soundMs, soundMs) - piece.start) / tempoOf(piece.filter);
  }
  return total > 0 ? total : null;
}

export function soundEditArgs(inputs: readonly string[], graph: string, outPath: string): string[] {
  return [
    '-y',
    ...inputs.flatMap((input) => ['-i', input]),
    '-filter_complex',
    graph,
    '-map',
    '[out]',
    '-c:a',
    workingSoundFormat.codec,
    '-ar',
    String(workingSoundFormat.rate),
    outPath,
  ];
}

/**
 * Runs an edit graph into a new working WAV; fails with "Could not change the sound.". Under
 * `work` its progress runs against `lengthMs`, and a stop removes the unfinished file.
 */
export async function runSoundEdit(
  inputs: readonly string[],
  graph: string,
  outPath: string,
  work: StoppableWork | null = null,
  lengthMs: number | null = null,
): Promise<void> {
  const logs = new LogBuffer();
  work?.step(work.label, lengthMs);
  const made = await runFFmpeg(soundEditArgs(inputs, graph, outPath), logs, work?.time, work);
  if (work?.stopped) {
    await platform()
      .files.remove(outPath)
      .catch(() => undefined);
    work.check();
  }
  if (made) return;
  debugLog('sound edit: ', logs.text);
  throw new CameraMediaException('Could not change the sound.');
}

/** A per-page source of working-file names: kind, time and a counter, so none is ever reused. */
export class WorkFolder {
  private counter = 0;
  constructor(readonly dir: string) {}

  newWorkPath(kind: 'step' | 'clip'): string {
    return `${this.dir}/${kind}-${Date.now()}-${this.counter++}.wav`;
  }
}

/** What the loaded sound is, as far as the edits need it. */
export interface LoadedSound {
  readonly channels: number;
  readonly durationMs: number;
}

/**
 * The editor state the operations work on (the page's session). The session owns the history:
 * `addStep` drops the redo tail, keeps at most 30 steps, sets selection and play line, loads the
 * step and saves the draft; `setClipboard` swaps the clipboard file and saves the draft.
 */
export interface SoundEditSession {
  readonly state: {
    readonly wav: LoadedSound | null;
    readonly selection: SoundRange | null;
    readonly playLine: number;
    readonly clipPath: string | null;
    readonly errorText: string | null;
  };
  readonly currentStep: string | null;
  /** False once the page has closed or been left. */
  readonly isShown: boolean;
  newWorkPath(kind: 'step' | 'clip'): string;
  /**
   * One task at a time behind the progress text; a failure becomes the page's error line. The
   * task runs its FFmpeg jobs under `work` (progress and Stop); a stop changes nothing.
   */
  runBusy(progressText: string, task: (work: StoppableWork) => Promise<void>): Promise<void>;
  addStep(step: string, after?: { select?: SoundRange | null; moveTo?: number }): Promise<void>;
  setClipboard(clip: string): Promise<void>;
}

/** A value dialog: a slider with a label that shows `format(value)`. */
export interface ValueRequest {
  readonly title: string;
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly start: number;
  readonly format: (value: number) => string;
}

export interface BassAndTreble {
  readonly bass: number;
  readonly treble: number;
}

/** What the operations ask of the page: notices, dialogs, the file picker, keep-as-new. */
export interface SoundEditUi {
  notify(message: string): void;
  /** The value dialog; null when cancelled. */
  askValue(request: ValueRequest): Promise<number | null>;
  /** The bass-and-treble dialog (two sliders, −12 … 12 dB, both starting at 0); null when cancelled. */
  askBassAndTreble(): Promise<BassAndTreble | null>;
  /** The file picker with `soundFileTypes`; the picked file's path, or null when cancelled. */
  pickSound(): Promise<string | null>;
  /**
   * Saves a file as a new sound; only given when the editor was opened with one. False when the
   * user cancelled the save.
   */
  readonly keepAsNew: ((path: string) => Promise<boolean>) | null;
}

export interface ApplyOptions {
  /** The channel layout of the result; by default that of the loaded sound. */
  readonly layout?: ChannelLayout;
  /** Where the play line goes afterwards. */
  readonly moveTo?: number;
  /** The second input, for `OtherSound`. */
  readonly other?: string;
  /** The selection afterwards; none by default. */
  readonly select?: SoundRange | null;
}

/** Writes the pieces into a new step file and makes it the current step (no busy wrapper). */
export async function editStep(
  session: SoundEditSession,
  pieces: readonly SoundPiece[],
  options: ApplyOptions = {},
  work: StoppableWork | null = null,
): Promise<void> {
  const wav = session.state.wav;
  const current = session.currentStep;
  if (wav === null || current === null) return;
  const out = session.newWorkPath('step');
  const inputs = options.other === undefined ? [current] : [current, options.other];
  const layout = options.layout ?? layoutFor(wav.channels);
  const graph = buildEditGraph(pieces, layout, wav.durationMs);
  await runSoundEdit(inputs, graph, out, work, editLengthMs(pieces, wav.durationMs));
  await session.addStep(out, { select: options.select ?? null, moveTo: options.moveTo });
}

/** An edit with undo: the pieces become the next step, behind the progress text. */
export function applyPieces(
  session: SoundEditSession,
  progressText: string,
  pieces: readonly SoundPiece[],
  options: ApplyOptions = {},
): Promise<void> {
  return session.runBusy(progressText, (work) => editStep(session, pieces, options, work));
}

export const selectFirst = 'Select part of the sound first: drag across the waveform.';

/** What a tool's rules read: the loaded sound, whether a task runs, whether keep-as-new is given. */
export interface SoundToolState {
  readonly wav: LoadedSound | null;
  readonly busy: boolean;
  readonly keepsAsNew: boolean;
}

/** What a tool acts on: the session and the page's dialogs and notices. */
export interface SoundTarget {
  readonly session: SoundEditSession;
  readonly ui: SoundEditUi;
}

/**
 * One command of the sound editor. `offered` says whether its button is there at all (some need
 * keep-as-new or a stereo sound); `enabled` whether it can run now. The icon is an
 * @mui/icons-material name.
 */
export interface SoundAction<
  State extends SoundToolState = SoundToolState,
  Target extends SoundTarget = SoundTarget,
> extends EditorAction<State, Target, string> {
  readonly icon: string;
  readonly offered?: (state: State) => boolean;
}

/** A tool runs on a loaded sound while nothing else runs, and only where it is offered. */
export function toolEnabled(action: Pick<SoundAction, 'offered'>, state: SoundToolState): boolean {
  return state.wav !== null && !state.busy && (action.offered?.(state) ?? true);
}

/** A tool of the Edit or Effects card: enabled by `toolEnabled`. */
export function tool(action: Omit<SoundAction, 'enabled'>): SoundAction {
  return { ...action, enabled: (state) => toolEnabled(action, state) };
}

/** Copies the selection into a new clipboard file; true when it worked. */
async function copySelection(
  session: SoundEditSession,
  progressText: string,
  selection: SoundRange,
): Promise<boolean> {
  let copied = false;
  await session.runBusy(progressText, async (work) => {
    const wav = session.state.wav;
    const current = session.currentStep;
    if (wav === null || current === null) return;
    const out = session.newWorkPath('clip');
    const graph = buildEditGraph(
      [new PartOf(selection.start, selection.end)],
      layoutFor(wav.channels),
      wav.durationMs,
    );
    await runSoundEdit([current], graph, out, work, selection.end - selection.start);
    await session.setClipboard(out);
    copied = true;
  });
  return copied;
}

/** Puts `file` in at the play line, or in place of the selection. */
function insertSound(session: SoundEditSession, progressText: string, file: string): Promise<void> {
  const { selection, playLine } = session.state;
  const at = selection?.start ?? playLine;
  const resume = selection?.end ?? playLine;
  return applyPieces(
    session,
    progressText,
    [new PartOf(0, at), new OtherSound(), new PartOf(resume)],
    { other: file, moveTo: at },
  );
}

/** Exports start … end as an m4a at neutral settings and hands it to keep-as-new; true once kept. */
async function keepPartAsNew(
  session: SoundEditSession,
  keepAsNew: (path: string) => Promise<boolean>,
  startMs: number,
  endMs: number,
  work: StoppableWork,
): Promise<boolean> {
  const current = session.currentStep;
  if (current === null) return false;
  const path = await exportSound(current, startMs, endMs, 1, 1, true, 0, work);
  return keepAsNew(path);
}

function withSelection(
  ui: SoundEditUi,
  session: SoundEditSession,
  run: (selection: SoundRange) => Promise<void>,
): Promise<void> {
  const selection = session.state.selection;
  if (selection === null) {
    ui.notify(selectFirst);
    return Promise.resolve();
  }
  return run(selection);
}

export const soundFileTypes: FileTypeGroup = {
  label: 'Sounds',
  mimeTypes: ['audio/*'],
  extensions: ['m4a', 'mp3', 'aac', 'wav', 'ogg', 'opus', 'flac', 'mp4'],
};

/** The file picker for "Add a sound"; the page can pass its own through `SoundEditUi.pickSound`. */
export async function pickSoundFile(): Promise<string | null> {
  return (await platform().pickers.pickFile([soundFileTypes]))?.path ?? null;
}

export const silenceRequest: ValueRequest = {
  title: 'Put in silence',
  label: 'Seconds of silence at the play line',
  min: 0.5,
  max: 10,
  divisions: 19,
  start: 1,
  format: (value) => value.toFixed(1) + ' s',
};

export const monoFilter = 'pan=mono|c0=0.5*c0+0.5*c1';

export const cut = tool({
  id: 'cut',
  label: 'Cut',
  icon: 'ContentCut',
  shortcut: 'Control+X Meta+X',
  perform: ({ session, ui }) =>
    withSelection(ui, session, async (sel) => {
      if (!(await copySelection(session, 'Cutting…', sel))) return;
      await applyPieces(session, 'Cutting…', [new PartOf(0, sel.start), new PartOf(sel.end)], {
        moveTo: sel.start,
      });
    }),
});

export const copy = tool({
  id: 'copy',
  label: 'Copy',
  icon: 'ContentCopy',
  shortcut: 'Control+C Meta+C',
  perform: ({ session, ui }) =>
    withSelection(ui, session, async (sel) => {
      if (await copySelection(session, 'Copying…', sel)) {
        ui.notify('Copied. Paste puts it at the play line.');
      }
    }),
});

export const paste = tool({
  id: 'paste',
  label: 'Paste',
  icon: 'ContentPaste',
  shortcut: 'Control+V Meta+V',
  perform: ({ session, ui }) => {
    const clip = session.state.clipPath;
    if (clip === null) {
      ui.notify('Nothing copied yet: Copy or Cut first.');
      return Promise.resolve();
    }
    return insertSound(session, 'Pasting…', clip);
  },
});

export const deleteSelection = tool({
  id: 'delete',
  label: 'Delete',
  icon: 'DeleteOutline',
  shortcut: 'Delete Backspace',
  perform: ({ session, ui }) =>
    withSelection(ui, session, (sel) =>
      applyPieces(session, 'Deleting…', [new PartOf(0, sel.start), new PartOf(sel.end)], {
        moveTo: sel.start,
      }),
    ),
});

export const keepOnlySelection = tool({
  id: 'keepOnly',
  label: 'Keep only the selection',
  icon: 'Crop',
  perform: ({ session, ui }) =>
    withSelection(ui, session, (sel) =>
      applyPieces(session, 'Trimming…', [new PartOf(sel.start, sel.end)], { moveTo: 0 }),
    ),
});

export const silenceSelection = tool({
  id: 'silence',
  label: 'Silence',
  icon: 'VolumeOff',
  perform: ({ session, ui }) =>
    withSelection(ui, session, (sel) =>
      applyPieces(
        session,
        'Silencing…',
        [new PartOf(0, sel.start), new Silence(sel.end - sel.start), new PartOf(sel.end)],
        { select: sel },
      ),
    ),
});

export const putInSilence = tool({
  id: 'putInSilence',
  label: 'Put in silence',
  icon: 'SpaceBar',
  perform: async ({ session, ui }) => {
    const value = await ui.askValue(silenceRequest);
    if (value === null) return;
    const ms = Math.round(value * 1000);
    const play = session.state.playLine;
    await applyPieces(
      session,
      'Putting in silence…',
      [new PartOf(0, play), new Silence(ms), new PartOf(play)],
      { select: { start: play, end: play + ms } },
    );
  },
});

export const addSound = tool({
  id: 'addSound',
  label: 'Add a sound',
  icon: 'LibraryMusic',
  perform: async ({ session, ui }) => {
    const file = await ui.pickSound();
    if (file !== null) await insertSound(session, 'Adding the sound…', file);
  },
});

export const splitAtPlayLine = tool({
  id: 'split',
  label: 'Split at the play line',
  icon: 'CallSplit',
  offered: (state) => state.keepsAsNew,
  perform: async ({ session, ui }) => {
    const keepAsNew = ui.keepAsNew;
    const wav = session.state.wav;
    if (keepAsNew === null || wav === null) return;
    const play = session.state.playLine;
    const dur = wav.durationMs;
    if (play < 100 || play > dur - 100) {
      ui.notify('Put the play line where it should split: tap there.');
      return;
    }
    let handedOver = false;
    await session.runBusy('Splitting…', async (work) => {
      handedOver = await keepPartAsNew(session, keepAsNew, play, dur, work);
    });
    // A cancelled save kept nothing: cutting the part after away would lose it.
    if (!handedOver) return;
    let cut = false;
    await session.runBusy('Splitting…', async (work) => {
      await editStep(session, [new PartOf(0, play)], { moveTo: 0 }, work);
      cut = true;
    });
    if (cut && session.isShown) ui.notify('Split: the part after is its own sound.');
  },
});

export const selectionAsNewSound = tool({
  id: 'selectionAsNew',
  label: 'Selection as a new sound',
  icon: 'SaveAs',
  offered: (state) => state.keepsAsNew,
  perform: ({ session, ui }) => {
    const keepAsNew = ui.keepAsNew;
    if (keepAsNew === null) return Promise.resolve();
    return withSelection(ui, session, async (sel) => {
      let kept = false;
      await session.runBusy('Saving the selection…', async (work) => {
        kept = await keepPartAsNew(session, keepAsNew, sel.start, sel.end, work);
      });
      if (kept && session.isShown && session.state.errorText === null)
        ui.notify('Saved as a new sound.');
    });
  },
});

/** Lives on the Effects card, but is an edit of this kind: the whole sound, mixed to one channel. */
export const makeMono = tool({
  id: 'makeMono',
  label: 'Make mono',
  icon: 'Speaker',
  offered: (state) => (state.wav?.channels ?? 1) > 1,
  perform: ({ session, ui }) => {
    const wav = session.state.wav;
    if (wav === null) return Promise.resolve();
    if (wav.channels <= 1) {
      ui.notify('It is already one channel (mono).');
      return Promise.resolve();
    }
    return applyPieces(session, 'Making it mono…', [new PartOf(0, null, monoFilter)], {
      layout: 'mono',
      select: session.state.selection,
    });
  },
});

/** The Edit card, in the order of its buttons. */
export const editActions: readonly SoundAction[] = [
  cut,
  copy,
  paste,
  deleteSelection,
  keepOnlySelection,
  silenceSelection,
  putInSilence,
  addSound,
  splitAtPlayLine,
  selectionAsNewSound,
];

export const editCard = {
  key: 'audio_edit.tools.edit',
  title: 'Edit',
  summary: 'Cut, copy, paste, delete, trim, silence, split',
  icon: 'ContentCut',
} as const;
