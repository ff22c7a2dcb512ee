/** The one place the running platform is kept. `main.tsx` installs the web one; tests install Node's. */
import type { Clipboard } from './clipboard';
import type { DebugLogSink } from './debug_log';
import type { Digest } from './digest';
import type { FFmpegRunner } from './ffmpeg_runner';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { PictureRecorder } from './picture_recorder';
import type { PlatformPaths } from './paths';
import type { Pickers } from './pickers';
import type { PlayerFactory } from './players';
import type { PreferenceStore } from './preferences';
import type { ShareSheet } from './share';
import type { VoiceRecorder } from './voice_recorder';
import type { WavReader } from './wav_reader';

/**
 * The parts the app reaches the outside world through, typed by interface so that callers do not
 * depend on which implementation is installed.
 */
export interface Platform {
  readonly files: FileSystem;
  readonly ffmpeg: FFmpegRunner;
  readonly preferences: PreferenceStore;
  readonly paths: PlatformPaths;
  readonly http: HttpClient;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly pickers: Pickers;
  readonly log: DebugLogSink;
  readonly digest: Digest;
  readonly players: PlayerFactory;
  readonly pictures: PictureRecorder;
  readonly wavReader: WavReader;
  readonly recorder: VoiceRecorder;
}

let current: Platform | null = null;

/**
 * A later install replaces the earlier one. Code that kept the old platform, or a part of it, goes
 * on using that.
 */
export function installPlatform(platform: Platform): void {
  current = platform;
}

/**
 * Call this when a part is needed rather than while modules load, as it throws until a platform
 * has been installed.
 */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

/** A part that this platform does not offer (yet): every call throws a clear error. */
export function unavailable<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      // Awaiting an object looks up "then"; were that a function, an await or a promise resolving
      // to this proxy would call it and fail.
      if (property === 'then') return undefined;
      // Reading a property is harmless and gives a function; only calling it throws. For "Media
      // playback", calling videoPlayer() reports "Media playback is not available on this platform
      // (videoPlayer)".
      return () => {
        throw new Error(`${what} is not available on this platform (${String(property)})`);
      };
    },
  });
}
