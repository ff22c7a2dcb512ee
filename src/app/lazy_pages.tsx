/**
 * The editors and the settings page, each in a chunk of its own: a page's code, and what only it
 * needs (Konva, mediabunny, the FFmpeg argument builders), loads when the page is first opened,
 * so the first visit's home screen loads only the kit. `prefetchChunks` has the browser fetch
 * them, without running them, while the home screen stands idle, so a first open rarely waits;
 * the service worker precaches every chunk, so all of it works offline after one visit.
 */
import { lazy, type ComponentType } from 'react';
import { debugLog } from '../platform/log';
import { PageLoadError } from '../ui_kit/page_load_error';

function chunk<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((error: unknown) => {
      debugLog('page load: ', error);
      throw new PageLoadError();
    });
}

export const pageChunks = {
  video: chunk(() => import('../video_editor/video_edit_page')),
  photo: chunk(() => import('../photo_editor/photo_editor')),
  sound: chunk(() => import('../audio_editor/edit_sound_entry')),
  soundPage: chunk(() => import('../audio_editor/audio_edit_page')),
  timeline: chunk(() => import('../timeline_editor/media_edit_page')),
  settings: chunk(() => import('./settings_page')),
  library: chunk(() => import('../library/library_page')),
  // Not pages, but not needed to show the home screen either: each arrives when first used.
  saveChoice: chunk(() => import('../ui_kit/save_choice_dialog')),
  conversionProgress: chunk(() => import('../ui_kit/conversion_progress_dialog')),
  recordingPanel: chunk(() => import('../ui_kit/recording_panel')),
  recording: chunk(() => import('../media/recording')),
};

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

export const LazyVideoEditPage = lazyPage(async () => (await pageChunks.video()).VideoEditPage);
export const LazyPhotoEditorPage = lazyPage(async () => (await pageChunks.photo()).PhotoEditorPage);
export const LazyMediaEditPage = lazyPage(async () => (await pageChunks.timeline()).MediaEditPage);
export const LazyLibraryPage = lazyPage(async () => (await pageChunks.library()).LibraryPage);
export const LazySettingsPage = lazyPage(async () => (await pageChunks.settings()).SettingsPage);

/**
 * Once the page is idle, asks the browser to fetch every chunk the build named in
 * `<meta name="tavlora-prefetch">` at idle priority. Answers a cancel for what has not started.
 */
export function prefetchChunks(doc: Document = document): () => void {
  const names = doc.querySelector<HTMLMetaElement>('meta[name="tavlora-prefetch"]')?.content;
  const urls = (names ?? '').split(' ').filter((url) => url.startsWith('/'));
  const start = () => {
    for (const url of urls) {
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      // Fetched as the module loader will ask for them, so the cached copy is the one it uses.
      link.crossOrigin = '';
      link.href = url;
      doc.head.append(link);
    }
  };
  if (urls.length === 0) return () => {};
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(start);
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(start, 500);
  return () => clearTimeout(timer);
}
