/**
 * A headless editor session for tests of the operations: a plain history over real files, the
 * real WAV reader, and a UI whose dialogs answer what the test says.
 */
import { CameraMediaException } from '../../src/media/camera_media';
import { LogBuffer, runFFmpeg } from '../../src/ffmpeg/ffmpeg_media_io';
import { StoppableWork } from '../../src/ffmpeg/stoppable_work';
import { workingSoundFormat } from '../../src/platform/sound_format.js';
import { SoundWav } from '../../src/audio_editor/sound_wav';
import {
  WorkFolder,
  type BassAndTreble,
  type LoadedSound,
  type SoundEditSession,
  type SoundEditUi,
  type SoundRange,
  type SoundToolState,
  type ValueRequest,
} from '../../src/audio_editor/sound_edits';

export class TestSession implements SoundEditSession {
  state: {
    wav: SoundWav | null;
    selection: SoundRange | null;
    playLine: number;
    clipPath: string | null;
    errorText: string | null;
  } = { wav: null, selection: null, playLine: 0, clipPath: null, errorText: null };
  history: string[] = [];
  busyTexts: string[] = [];
  isShown = true;
  private readonly folder: WorkFolder;

  constructor(workDir: string) {
    this.folder = new WorkFolder(workDir);
  }

  static async open(workDir: string, step: string): Promise<TestSession> {
    const session = new TestSession(workDir);
    session.history = [step];
    session.state.wav = await SoundWav.read(step);
    return session;
  }

  get wav(): LoadedSound & SoundWav {
    if (this.state.wav === null) throw new Error('no sound loaded');
    return this.state.wav;
  }

  get currentStep(): string | null {
    return this.history.at(-1) ?? null;
  }

  newWorkPath(kind: 'step' | 'clip'): string {
    return this.folder.newWorkPath(kind);
  }

  async runBusy(progressText: string, task: (work: StoppableWork) => Promise<void>): Promise<void> {
    if (this.state.wav === null) return;
    this.busyTexts.push(progressText);
    this.state.errorText = null;
    try {
      await task(new StoppableWork(progressText));
    } catch (error) {
      this.state.errorText = error instanceof Error ? error.message : String(error);
    }
  }

  async addStep(step: string, after: { select?: SoundRange | null; moveTo?: number } = {}) {
    this.history.push(step);
    this.state.selection = after.select ?? null;
    if (after.moveTo !== undefined) this.state.playLine = after.moveTo;
    this.state.wav = await SoundWav.read(step);
  }

  setClipboard(clip: string): Promise<void> {
    this.state.clipPath = clip;
    return Promise.resolve();
  }
}

export class TestUi implements SoundEditUi {
  notices: string[] = [];
  requests: ValueRequest[] = [];
  kept: string[] = [];
  value: number | null = null;
  gains: BassAndTreble | null = null;
  picked: string | null = null;
  keepAsNew: ((path: string) => Promise<void>) | null = (path) => {
    this.kept.push(path);
    return Promise.resolve();
  };

  notify(message: string): void {
    this.notices.push(message);
  }
  askValue(request: ValueRequest): Promise<number | null> {
    this.requests.push(request);
    return Promise.resolve(this.value);
  }
  askBassAndTreble(): Promise<BassAndTreble | null> {
    return Promise.resolve(this.gains);
  }
  pickSound(): Promise<string | null> {
    return Promise.resolve(this.picked);
  }
}

/** Makes a test sound with FFmpeg's own sources: `source` is a lavfi graph ending in one audio. */
export async function generateSound(source: string, out: string, extra: string[] = []) {
  const logs = new LogBuffer();
  const args = ['-y', '-filter_complex', source, ...extra, out];
  if (!(await runFFmpeg(args, logs))) throw new CameraMediaException('test sound: ' + logs.text);
  return out;
}

/** What the tools' rules see of a test session between tasks. */
export function toolState(session: TestSession, ui: SoundEditUi): SoundToolState {
  return { wav: session.state.wav, busy: false, keepsAsNew: ui.keepAsNew !== null };
}

/** The output arguments that make a generated test sound a working WAV. */
export const workingWavArgs: readonly string[] = ['-c:a', workingSoundFormat.codec];
