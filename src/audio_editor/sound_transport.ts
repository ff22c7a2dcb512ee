/**
 * Playback of the current step through the app's one engine: the voice, the 50 ms ticker that
 * follows it with the play line, and the live preview of the output settings. The session owns
 * one transport and tells it what to play; the transport reports the play line back.
 */
import { clamp } from '../media/numbers';
import type { PlaybackVoice } from '../platform/players';
import { debugLog } from '../platform/log';
import { previewPitchShift, type OutputSettings } from './sound_output';
import type { MsRange } from './sound_wave_painter';

export const tickMs = 50;

/** Where Play starts: the play line, or the selection start when the line is outside it. */
export function playStart(playLine: number, selection: MsRange | null, lengthMs: number): number {
  let from = playLine;
  if (selection !== null && (playLine < selection.start || playLine >= selection.end)) {
    from = selection.start;
  }
  return from >= lengthMs - 10 ? 0 : from;
}

/** What the transport reads of the editor at each step. */
export interface TransportView {
  readonly playLine: number;
  readonly selection: MsRange | null;
  readonly window: MsRange;
  readonly settings: OutputSettings;
  readonly playing: boolean;
  readonly lengthMs: number;
}

export interface TransportPatch {
  playing?: boolean;
  playLine?: number;
  window?: MsRange;
}

export interface TransportHost {
  view(): TransportView;
  show(patch: TransportPatch): void;
  /** False once the page has gone: a late tick changes nothing. */
  isShown(): boolean;
}

export class SoundTransport {
  /** The current step as the engine loaded it; playing it gives the voice. */
  private source: PlaybackVoice | null = null;
  private voice: PlaybackVoice | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: TransportHost) {}

  get hasSound(): boolean {
    return this.source !== null;
  }

  /** Takes the freshly loaded step (null: the engine could not start). */
  attach(source: PlaybackVoice | null): void {
    this.source = source;
  }

  /** Forgets the voice and the loaded step, stopping and disposing them in the engine. */
  async release(): Promise<void> {
    const voice = this.voice;
    const source = this.source;
    this.voice = null;
    this.source = null;
    this.stopTicker();
    voice?.stop();
    source?.dispose();
    await Promise.resolve();
  }

  toggle(): void {
    if (this.host.view().playing) this.stop();
    else this.play();
  }

  play(): void {
    const source = this.source;
    if (source === null) return;
    const view = this.host.view();
    const from = playStart(view.playLine, view.selection, view.lengthMs);
    if (this.voice === null || !this.voice.isValid()) {
      source.setVolume(view.settings.volume);
      source.play();
      this.voice = source;
    }
    this.voice.seek(from);
    this.previewVolumeAndSpeed();
    this.voice.resume();
    this.startTicker();
    this.host.show({ playing: true, playLine: from });
  }

  stop(): void {
    if (this.voice?.isValid()) this.voice.pause();
    this.stopTicker();
    if (this.host.view().playing) this.host.show({ playing: false });
  }

  /** Moves a playing voice along with the play line. */
  seek(ms: number): void {
    if (this.voice?.isValid()) this.voice.seek(ms);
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
    if (!this.host.isShown() || voice === null) return;
    if (!voice.isValid()) {
      this.stopTicker();
      this.host.show({ playing: false });
      return;
    }
    const pos = Math.round(voice.positionMs());
    const { selection, window, lengthMs } = this.host.view();
    const stopAt = selection?.end ?? lengthMs;
    if (pos < stopAt) {
      const patch: TransportPatch = { playLine: pos };
      if (pos < window.start || pos > window.end) {
        const width = window.end - window.start;
        const start = clamp(pos, 0, Math.max(lengthMs - width, 0));
        patch.window = { start, end: start + width };
      }
      this.host.show(patch);
    } else {
      voice.pause();
      this.stopTicker();
      this.host.show({ playing: false, playLine: selection?.start ?? 0 });
    }
  }

  previewVolumeAndSpeed(): void {
    const voice = this.voice;
    if (voice === null || !voice.isValid()) return;
    const { settings } = this.host.view();
    voice.setRelativeSpeed(settings.speed);
    voice.setVolume(settings.volume);
    this.previewPitch();
  }

  previewPitch(): void {
    if (this.source === null || this.voice === null) return;
    try {
      this.voice.setPitchShift(previewPitchShift(this.host.view().settings));
    } catch (error) {
      debugLog('preview pitch: ', error);
    }
  }
}
