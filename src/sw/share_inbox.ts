/**
 * Files shared to the installed app from another app's share sheet. The system posts them as a
 * form to the share target; the worker keeps them in a cache of their own and sends the window to
 * the app with the batch's number, where the page takes them out again (src/platform/web).
 * Shared by the worker and the page: both sides must agree on the names below.
 */

export const SHARE_TARGET_PATH = 'share-target';
/** The form field the manifest names for the shared files. */
export const SHARE_FIELD = 'media';
export const SHARE_CACHE = 'tavlora-shared';
/** The query parameter that carries a batch's number to the page. */
export const SHARE_QUERY = 'shared';
const NAME_HEADER = 'X-Tavlora-Name';
const ENTRY_FOLDER = 'share-inbox';
/** A shared batch the page never took (a closed window) is dropped after this long. */
export const SHARE_KEEP_MS = 24 * 60 * 60 * 1000;
/** More files than this in one share are not taken: the timeline would not want them either. */
export const SHARE_MAX_FILES = 20;

export interface CacheLike {
  put(key: string, response: Response): Promise<void>;
  match(key: string): Promise<Response | undefined>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Blob;
}

function entryKey(scope: string, batch: string, index: number): string {
  return new URL(`${ENTRY_FOLDER}/${batch}/${index}`, scope).href;
}

function isFile(value: FormDataEntryValue): value is File {
  return typeof value !== 'string';
}

/**
 * Keeps the files of a share-target post and answers where to send the window: the app with the
 * batch's number, or the app alone when nothing usable came (it then simply opens).
 */
export async function receiveShare(
  request: Request,
  cache: CacheLike,
  scope: string,
  now: number,
): Promise<Response> {
  const home = new URL('./', scope);
  let files: File[] = [];
  try {
    files = (await request.formData()).getAll(SHARE_FIELD).filter(isFile);
  } catch {
    // Not a form (a stray post): open the app as it is.
  }
  files = files.filter((file) => file.size > 0).slice(0, SHARE_MAX_FILES);
  if (files.length === 0) return Response.redirect(home.href, 303);
  await dropStale(cache, now);
  const batch = String(now);
  for (const [index, file] of files.entries()) {
    await cache.put(
      entryKey(scope, batch, index),
      new Response(file, {
        headers: {
          'Content-Type': file.type || 'application/octet-stream',
          // Header values are ASCII: the name goes encoded and is decoded by the page.
          [NAME_HEADER]: encodeURIComponent(file.name),
        },
      }),
    );
  }
  home.searchParams.set(SHARE_QUERY, batch);
  return Response.redirect(home.href, 303);
}

/** Batches older than a day: the window that should have taken them is gone. */
async function dropStale(cache: CacheLike, now: number): Promise<void> {
  for (const { url } of await cache.keys()) {
    const batch = Number(new URL(url).pathname.split('/').at(-2));
    if (!Number.isFinite(batch) || now - batch > SHARE_KEEP_MS) await cache.delete(url);
  }
}

/** A batch number as the page got it: digits only, so it never names anything but a batch. */
export function batchFromQuery(search: string): string | null {
  const batch = new URLSearchParams(search).get(SHARE_QUERY);
  return batch !== null && /^\d{1,16}$/.test(batch) ? batch : null;
}

/** Takes a batch's files out of the cache (they are gone from it afterwards). */
export async function takeShare(
  cache: CacheLike,
  scope: string,
  batch: string,
): Promise<SharedFile[]> {
  const taken: SharedFile[] = [];
  for (let index = 0; index < SHARE_MAX_FILES; index++) {
    const key = entryKey(scope, batch, index);
    const response = await cache.match(key);
    if (!response) break;
    let name = `shared-${index + 1}`;
    try {
      name = decodeURIComponent(response.headers.get(NAME_HEADER) ?? name);
    } catch {
      // A name that does not decode keeps the plain one.
    }
    taken.push({
      name,
      type: response.headers.get('Content-Type') ?? '',
      bytes: await response.blob(),
    });
    await cache.delete(key);
  }
  return taken;
}
