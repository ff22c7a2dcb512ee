/**
 * Registers the service worker (src/sw, built by vite-plugin-pwa) that lets the installed app start
 * and work offline, and tells the page when a new version is waiting.
 */
import { Workbox } from 'workbox-window';
import { debugLog } from '../log';

/** The part of workbox-window's Workbox that is used here. */
export interface WorkboxLike {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
  register(): Promise<ServiceWorkerRegistration | undefined>;
}

export interface ServiceWorkerSetting {
  readonly secure: boolean;
  readonly dev: boolean;
  readonly hasContainer: boolean;
  readonly base: string;
  readonly workbox: (url: string, scope: string) => WorkboxLike;
  readonly reload: () => void;
}

function browserSetting(): ServiceWorkerSetting {
  return {
    secure: window.isSecureContext,
    dev: import.meta.env.MODE === 'development',
    hasContainer: 'serviceWorker' in navigator,
    base: import.meta.env.BASE_URL,
    workbox: (url, scope) => new Workbox(url, { scope }),
    reload: () => window.location.reload(),
  };
}

/**
 * Called when a new version has installed and waits; `switchNow` activates it and reloads the page
 * once it is in control. Until then the running version stays, so no edit runs across two builds.
 */
export type UpdateReady = (switchNow: () => void) => void;

/**
 * Registers sw.js for the app's base path. Skipped on the dev server (its modules must never come
 * from a cache) and where the page is not a secure context; never throws. Any build registers it,
 * whatever NODE_ENV it was made under, so tests of a build see what users get.
 */
export async function registerServiceWorker(
  onUpdateReady: UpdateReady,
  setting: ServiceWorkerSetting = browserSetting(),
): Promise<ServiceWorkerRegistration | null> {
  if (setting.dev || !setting.secure || !setting.hasContainer) return null;
  try {
    const workbox = setting.workbox(setting.base + 'sw.js', setting.base);
    let switching = false;
    workbox.addEventListener('waiting', () =>
      onUpdateReady(() => {
        if (switching) return;
        switching = true;
        workbox.addEventListener('controlling', () => setting.reload());
        workbox.messageSkipWaiting();
      }),
    );
    return (await workbox.register()) ?? null;
  } catch (error) {
    debugLog('service worker: ', error);
    return null;
  }
}
