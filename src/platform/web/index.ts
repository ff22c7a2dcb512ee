import { installPlatform, unavailable, type Platform } from '../platform';
import type { PlayerFactory } from '../players';
import { FetchHttpClient } from './fetch_http';
import { WebFFmpegRunner } from './web_ffmpeg';
import { WebFileSystem } from './web_files';
import { ConsoleLogSink, WebClipboard, WebDigest } from './web_misc';
import { WebPickers } from './web_pickers';
import { WebPictureRecorder } from './web_picture_recorder';
import { LocalStoragePreferences } from './web_preferences';
import { WebShareSheet } from './web_share';
import { WebWavReader } from './web_wav_reader';
import { WebPlaybackEngine } from './web_playback_engine';
import { installNativeChannels } from '../native';

/** Installs the browser implementations: OPFS files, wasm FFmpeg in workers, localStorage. */
export function installWebPlatform(): Platform {
  const files = new WebFileSystem();
  const platform: Platform = {
    files,
    ffmpeg: new WebFFmpegRunner(),
    preferences: new LocalStoragePreferences(),
    paths: {
      temporaryDirectory: () => files.mkdir('/tmp').then(() => '/tmp'),
      applicationSupportDirectory: () => files.mkdir('/support').then(() => '/support'),
    },
    http: new FetchHttpClient(),
    share: new WebShareSheet(files),
    clipboard: new WebClipboard(),
    pickers: new WebPickers(files),
    log: new ConsoleLogSink(),
    digest: new WebDigest(),
    players: webPlayers(new WebPlaybackEngine((path) => files.fileBlob(path))),
    pictures: new WebPictureRecorder(),
    wavReader: new WebWavReader(),
  };
  installPlatform(platform);
  installNativeChannels();
  return platform;
}

/** The one playback engine of the app; the sound and video players are not built yet. */
function webPlayers(engine: WebPlaybackEngine): PlayerFactory {
  const missing = unavailable<PlayerFactory>('Media playback');
  return {
    soundPlayer: () => missing.soundPlayer(),
    videoPlayer: () => missing.videoPlayer(),
    playbackEngine: () => engine,
  };
}
