/** Registers the service worker that lets the installed app start and work offline. */
import { debugLog } from '../log';

export interface ServiceWorkerSetting {
  readonly secure: boolean;
  readonly dev: boolean;
  readonly container: ServiceWorkerContainer | undefined;
  readonly base: string;
}

function browserSetting(): ServiceWorkerSetting {
  return {
    secure: window.isSecureContext,
    dev: import.meta.env.DEV,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    base: import.meta.env.BASE_URL,
  };
}

/**
 * Registers public/sw.js for the app's base path. Skipped in development (the dev server's modules
 * must never come from a cache) and where the page is not a secure context; never throws.
 */
export async function registerServiceWorker(
  setting: ServiceWorkerSetting = browserSetting(),
): Promise<ServiceWorkerRegistration | null> {
  if (setting.dev || !setting.secure || !setting.container) return null;
  try {
    return await setting.container.register(setting.base + 'sw.js', { scope: setting.base });
  } catch (error) {
    debugLog('service worker: ', error);
    return null;
  }
}
