import { installPlatform, type Platform } from '../platform';
import type { PlayerFactory } from '../players';
import { FetchHttpClient } from './fetch_http';
import { WebFileSystem } from './web_files';
import { ConsoleLogSink, WebClipboard, WebDigest } from './web_misc';
import { WebPickers } from './web_pickers';
import { installIncomingFiles } from './web_incoming';
import { WebPictureRecorder } from './web_picture_recorder';
import { LocalStoragePreferences } from './web_preferences';
import { WebShareSheet } from './web_share';
import { WebWavReader } from './web_wav_reader';
import { WebVoiceRecorder } from './web_voice_recorder';
import { WebPlaybackEngine } from './web_playback_engine';
import { WebSoundPlayer } from './web_sound_player';
import { WebVideoPlayer } from './web_video_player';
import { installNativeChannels } from '../native';
import { removingFailedOutputs } from '../job_outputs';
import { lazyFFmpegRunner } from '../lazy_ffmpeg';
import { storageSpace } from '../storage_space';
import { navigatorStorageSpace } from './web_storage_space';

/** Installs the browser implementations: OPFS files, wasm FFmpeg in workers, localStorage. */
export function installWebPlatform(): Platform {
  const files = new WebFileSystem();
  const pickers = new WebPickers(files);
  const platform: Platform = {
    files,
    // A failed or stopped job's partial output goes with it; saved files are never touched. The
    // runner's code arrives with the first job, so the home screen starts without it.
    ffmpeg: removingFailedOutputs(
      lazyFFmpegRunner(async () => new (await import('./web_ffmpeg')).WebFFmpegRunner()),
      files,
      ['/tmp', '/support/audio_edit'],
    ),
    preferences: new LocalStoragePreferences(),
    paths: {
      temporaryDirectory: () => files.mkdir('/tmp').then(() => '/tmp'),
      applicationSupportDirectory: () => files.mkdir('/support').then(() => '/support'),
    },
    http: new FetchHttpClient(),
    share: new WebShareSheet(files),
    clipboard: new WebClipboard(),
    pickers,
    log: new ConsoleLogSink(),
    digest: new WebDigest(),
    players: webPlayers(files),
    pictures: new WebPictureRecorder(),
    wavReader: new WebWavReader(),
    recorder: new WebVoiceRecorder(),
  };
  installPlatform(platform);
  storageSpace.current = navigatorStorageSpace();
  installNativeChannels();
  void installIncomingFiles((handed) => pickers.keepAll(handed));
  return platform;
}

/** The one playback engine of the app; a new sound or video player for each page that asks. */
function webPlayers(files: WebFileSystem): PlayerFactory {
  const openFile = (path: string) => files.fileBlob(path);
  const engine = new WebPlaybackEngine(openFile);
  return {
    soundPlayer: () => new WebSoundPlayer(openFile),
    videoPlayer: () => new WebVideoPlayer(openFile),
    playbackEngine: () => engine,
  };
}
