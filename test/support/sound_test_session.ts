/**
 * The sound editor's real session for tests of the operations: `openSoundSession` opens an
 * `AudioEditSession` on a sound in the Node platform, with the real conversion, WAV reader and
 * export, drafts kept in memory and a playback engine that plays nothing. `TestUi` is the page's
 * dialogs, answering what the test says.
 */
import { CameraMediaException } from '../../src/media/camera_media';
import type { DraftStore } from '../../src/media/media_drafts';
import { LogBuffer, runFFmpeg } from '../../src/ffmpeg/ffmpeg_media_io';
import type { PlaybackEngine, PlaybackVoice } from '../../src/platform/players';
import { platform } from '../../src/platform/platform';
import { workingSoundFormat } from '../../src/platform/sound_format.js';
import { AudioEditSession, type SoundInfo } from '../../src/audio_editor/audio_edit_session';
import type { DraftMap } from '../../src/audio_editor/sound_draft';
import { exportSound } from '../../src/audio_editor/sound_output';
import { SoundWav, convertToWorkingWav } from '../../src/audio_editor/sound_wav';
import type {
  BassAndTreble,
  SoundEditUi,
  SoundToolState,
  ValueRequest,
} from '../../src/audio_editor/sound_edits';

/** A voice that keeps its place and plays nothing. */
class SilentVoice implements PlaybackVoice {
  private valid = false;
  private position = 0;
  play() {
    this.valid = true;
  }
  pause() {}
  resume() {}
  stop() {
    this.valid = false;
  }
  seek(ms: number) {
    this.position = ms;
  }
  positionMs() {
    return this.position;
  }
  isValid() {
    return this.valid;
  }
  setRelativeSpeed() {}
  setVolume() {}
  setPitchShift() {}
  dispose() {}
}

export const silentEngine: PlaybackEngine = {
  load: () => Promise.resolve(new SilentVoice()),
  dispose: () => {},
};

/** The sound editor's drafts, by source path (the kind is always the sound editor's). */
export class MemoryDrafts implements DraftStore {
  private readonly drafts = new Map<string, DraftMap>();
  get(source: string): DraftMap | undefined {
    return this.drafts.get(source);
  }
  load(_kind: string, key: string) {
    return Promise.resolve(this.drafts.get(key) ?? null);
  }
  save(_kind: string, key: string, draft: DraftMap) {
    this.drafts.set(key, draft);
  }
  whenWritten() {
    return Promise.resolve();
  }
  remove(_kind: string, key: string) {
    this.drafts.delete(key);
    return Promise.resolve();
  }
}

/**
 * Opens the page's session on `source` under `/support`, as the page does; with fresh drafts
 * this is a first visit, so the source is converted to a working WAV anew.
 */
export async function openSoundSession(
  source: string,
  drafts: MemoryDrafts = new MemoryDrafts(),
): Promise<AudioEditSession> {
  const session = new AudioEditSession(source, {
    files: platform().files,
    applicationSupportDirectory: () => Promise.resolve('/support'),
    drafts,
    convertToWorkingWav,
    readSound: (path) => SoundWav.read(path),
    engine: () => silentEngine,
    exportSound,
    notify: () => {},
  });
  await session.start();
  if (session.state.phase !== 'ready') {
    throw new Error('test session did not open: ' + String(session.state.errorText));
  }
  return session;
}

/** The sound the session shows. */
export function shownSound(session: AudioEditSession): SoundInfo {
  const wav = session.state.wav;
  if (wav === null) throw new Error('no sound loaded');
  return wav;
}

/** The progress text of every task the session runs from now on, in order. */
export function recordBusyTexts(session: AudioEditSession): string[] {
  const texts: string[] = [];
  let shown = session.state.busyText;
  session.subscribe(() => {
    const { busyText } = session.state;
    if (shown === null && busyText !== null) texts.push(busyText);
    shown = busyText;
  });
  return texts;
}

/** What the tools' rules see of the session, as the page builds it. */
export function toolState(session: AudioEditSession, ui: SoundEditUi): SoundToolState {
  return { wav: session.state.wav, busy: session.isBusy, keepsAsNew: ui.keepAsNew !== null };
}

export class TestUi implements SoundEditUi {
  notices: string[] = [];
  requests: ValueRequest[] = [];
  kept: string[] = [];
  value: number | null = null;
  gains: BassAndTreble | null = null;
  picked: string | null = null;
  /** What the keep-as-new save answers: false stands for a cancelled save choice. */
  keeps = true;
  keepAsNew: ((path: string) => Promise<boolean>) | null = (path) => {
    this.kept.push(path);
    return Promise.resolve(this.keeps);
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

/** The output arguments that make a generated test sound a working WAV. */
export const workingWavArgs: readonly string[] = ['-c:a', workingSoundFormat.codec];
