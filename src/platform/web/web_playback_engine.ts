/**
 * The app's playback engine on Web Audio. Each loaded file is an <audio> element streaming from
 * an object URL of its OPFS File (never decoded whole into memory), routed through a
 * MediaElementSource, the pitch-shift worklet and a gain node (so volume may go above 100%).
 * The play speed moves the pitch with it (preservesPitch off); the worklet shifts it further.
 */
import { debugLog } from '../log';
import { PlaybackUnavailableError } from '../playback_errors';
import type { PlaybackEngine, PlaybackVoice } from '../players';
import pitchShiftModuleUrl from './pitch_shift_processor?worker&url';
import { pitchShiftProcessorName, pitchShiftRange } from './pitch_shift_worklet';

/** Gives the stored file behind an app path (WebFileSystem.fileBlob). */
export type FileOpener = (path: string) => Promise<Blob>;

const speedRange = { min: 0.0625, max: 16 } as const;

export class WebPlaybackEngine implements PlaybackEngine {
  private context: AudioContext | null = null;
  private ready: Promise<AudioContext> | null = null;
  private readonly voices = new Set<WebPlaybackVoice>();

  constructor(private readonly openFile: FileOpener) {}

  get isInitialized(): boolean {
    return this.context !== null;
  }

  /**
   * Creates the audio context and registers the worklet once; later calls share the result.
   * When either fails the engine stays off (a later call tries again) and says so in plain words.
   */
  initialize(): Promise<AudioContext> {
    this.ready ??= startContext().then(
      (context) => {
        this.context = context;
        return context;
      },
      (error: unknown) => {
        this.ready = null;
        debugLog('playback: ', `the engine could not start: ${String(error)}`);
        throw new PlaybackUnavailableError();
      },
    );
    return this.ready;
  }

  async load(path: string): Promise<PlaybackVoice> {
    const context = await this.initialize();
    const file = await this.openFile(path);
    const url = URL.createObjectURL(file);
    const audio = new Audio();
    audio.preload = 'auto';
    audio.preservesPitch = false;
    audio.src = url;
    try {
      await loaded(audio);
    } catch (error) {
      audio.removeAttribute('src');
      URL.revokeObjectURL(url);
      debugLog('playback: ', `${path}: ${String(error)}`);
      throw new Error('Could not load the sound to play.');
    }
    const voice = new WebPlaybackVoice(context, audio, url, () => this.voices.delete(voice));
    this.voices.add(voice);
    return voice;
  }

  /** Releases every loaded voice and the audio context. */
  dispose(): void {
    for (const voice of [...this.voices]) voice.dispose();
    void this.context?.close();
    this.context = null;
    this.ready = null;
  }
}

async function startContext(): Promise<AudioContext> {
  const context = new AudioContext({ latencyHint: 'playback' });
  try {
    await addPitchShiftWorklet(context);
    return context;
  } catch (error) {
    void context.close();
    throw error;
  }
}

/** Registers the pitch-shift processor on a context (live or offline). */
export async function addPitchShiftWorklet(context: BaseAudioContext): Promise<void> {
  await context.audioWorklet.addModule(pitchShiftModuleUrl);
}

function loaded(audio: HTMLAudioElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      audio.removeEventListener('loadedmetadata', onLoaded);
      audio.removeEventListener('error', onError);
    };
    const onLoaded = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(new Error(audio.error?.message || `media error ${audio.error?.code ?? '?'}`));
    };
    audio.addEventListener('loadedmetadata', onLoaded);
    audio.addEventListener('error', onError);
  });
}

class WebPlaybackVoice implements PlaybackVoice {
  private valid = false;
  private disposed = false;
  private readonly source: MediaElementAudioSourceNode;
  private readonly pitch: AudioWorkletNode;
  private readonly gain: GainNode;
  private readonly onEnded = () => {
    this.valid = false;
  };

  constructor(
    private readonly context: AudioContext,
    private readonly audio: HTMLAudioElement,
    private readonly url: string,
    private readonly forget: () => void,
  ) {
    this.source = context.createMediaElementSource(audio);
    this.pitch = new AudioWorkletNode(context, pitchShiftProcessorName);
    this.gain = context.createGain();
    this.source.connect(this.pitch).connect(this.gain).connect(context.destination);
    audio.addEventListener('ended', this.onEnded);
  }

  /** Starts a new run of the sound from the current position; the voice is valid until it ends. */
  play(): void {
    if (this.disposed) return;
    this.valid = true;
    this.resume();
  }

  pause(): void {
    this.audio.pause();
  }

  resume(): void {
    if (this.disposed) return;
    if (this.context.state === 'suspended') void this.context.resume();
    this.audio.play().catch((error: unknown) => debugLog('playback: ', error));
  }

  stop(): void {
    this.valid = false;
    this.audio.pause();
  }

  seek(ms: number): void {
    this.audio.currentTime = Math.max(0, ms) / 1000;
  }

  positionMs(): number {
    return this.audio.currentTime * 1000;
  }

  isValid(): boolean {
    return this.valid && !this.disposed;
  }

  setRelativeSpeed(speed: number): void {
    this.audio.playbackRate = Math.min(Math.max(speed, speedRange.min), speedRange.max);
  }

  setVolume(volume: number): void {
    this.gain.gain.value = Math.max(0, volume);
  }

  /** The worklet's own range bounds the shift; a value outside it is refused and logged. */
  setPitchShift(shift: number): void {
    if (!(shift >= pitchShiftRange.min && shift <= pitchShiftRange.max)) {
      debugLog('playback: ', `pitch shift ${shift} is outside its range`);
      return;
    }
    this.pitch.parameters.get('shift')!.value = shift;
  }

  /** The current shift, for checks. */
  get pitchShift(): number {
    return this.pitch.parameters.get('shift')!.value;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.valid = false;
    this.audio.removeEventListener('ended', this.onEnded);
    this.audio.pause();
    this.source.disconnect();
    this.pitch.disconnect();
    this.gain.disconnect();
    this.audio.removeAttribute('src');
    this.audio.load();
    URL.revokeObjectURL(this.url);
    this.forget();
  }
}
