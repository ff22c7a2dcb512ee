/**
 * Brings in what the system hands the installed app: files shared to it (kept by the service
 * worker under a batch number in the address) and files opened with it (the launch queue of file
 * handlers). Each is copied into the picked folder like a picked file, then delivered.
 */
import { SHARE_CACHE, batchFromQuery, takeShare } from '../../sw/share_inbox';
import { deliverIncomingFiles } from '../incoming';
import { debugLog } from '../log';
import type { PickedFile } from '../pickers';

interface LaunchParams {
  readonly files: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export interface IncomingSetting {
  readonly location: Pick<Location, 'href' | 'search'>;
  readonly scope: string;
  readonly caches: Pick<CacheStorage, 'open'> | undefined;
  readonly launchQueue: LaunchQueue | undefined;
  /** Takes the address without the batch number, so a reload does not look for it again. */
  readonly replaceAddress: (href: string) => void;
  readonly keep: (files: readonly File[]) => Promise<PickedFile[]>;
}

function browserSetting(keep: IncomingSetting['keep']): IncomingSetting {
  return {
    location: window.location,
    scope: new URL(import.meta.env.BASE_URL, window.location.href).href,
    caches: typeof caches === 'undefined' ? undefined : caches,
    launchQueue: (window as { launchQueue?: LaunchQueue }).launchQueue,
    replaceAddress: (href) => window.history.replaceState(window.history.state, '', href),
    keep,
  };
}

async function takeShared(setting: IncomingSetting): Promise<void> {
  const batch = batchFromQuery(setting.location.search);
  if (batch === null) return;
  const address = new URL(setting.location.href);
  address.searchParams.delete('shared');
  setting.replaceAddress(address.href);
  if (!setting.caches) return;
  const shared = await takeShare(await setting.caches.open(SHARE_CACHE), setting.scope, batch);
  const files = shared.map(
    ({ name, type, bytes }) => new File([bytes], name, { type, lastModified: Date.now() }),
  );
  deliverIncomingFiles(await setting.keep(files));
}

/** Starts listening; what came with this page load is delivered as soon as it is copied. */
export async function installIncomingFiles(
  keep: IncomingSetting['keep'],
  setting: IncomingSetting = browserSetting(keep),
): Promise<void> {
  setting.launchQueue?.setConsumer((params) => {
    void Promise.all(params.files.map((handle) => handle.getFile()))
      .then((files) => setting.keep(files))
      .then(deliverIncomingFiles)
      .catch((error: unknown) => debugLog('incoming: opened files: ', error));
  });
  try {
    await takeShared(setting);
  } catch (error) {
    debugLog('incoming: shared files: ', error);
  }
}
