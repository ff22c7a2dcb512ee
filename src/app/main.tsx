import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { videoSaveHook } from '../media/save_choice';
import { installWebPlatform } from '../platform/web';
import { registerServiceWorker } from '../platform/web/service_worker';
import { NotificationBar } from '../ui_kit/notification_bar';
import { TextSize } from '../ui_kit/text_size';
import { prefetchChunks } from './lazy_pages';
import { afterFirstPaint, installSaveChoice } from './start_up';
import { APP_TITLE, TavloraMediaEditorApp } from './tavlora_app';

installWebPlatform();
// Every video the home screen saves is made H.264 first unless it already is H.264 or HEVC. The
// FFmpeg layer is loaded with the first editor, not with the home screen.
videoSaveHook.current = async (path) =>
  (await import('../ffmpeg/ffmpeg_media_io')).whatsappReady(path);
installSaveChoice();
// The app starts at the standard size and switches once the stored choice is read.
void TextSize.load();

document.title = APP_TITLE;
document.documentElement.lang = 'en-US';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <TavloraMediaEditorApp />
    </StrictMode>,
  );
  // Once the home screen is painted and the page idle: the service worker (its precache is the
  // whole build, many megabytes), then the editors' code, fetched while the home screen waits.
  // A new version waits for the user: switching under a running edit would mix two builds.
  afterFirstPaint(() => {
    void registerServiceWorker((switchNow) =>
      NotificationBar.show('A new version is ready.', { label: 'Reload', perform: switchNow }),
    );
    prefetchChunks();
  });
}
