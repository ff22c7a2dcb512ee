/*
 * Plays both halves of a share against an in-memory cache: `receiveShare` stores the posted files
 * and answers with a redirect, and `takeShare` reads them back by the batch number found in that
 * redirect. The time passed to `receiveShare` becomes the batch number, so the tests choose fixed
 * times and know the number in advance.
 */
import { describe, expect, it } from 'vitest';
import {
  SHARE_FIELD,
  SHARE_KEEP_MS,
  batchFromQuery,
  receiveShare,
  takeShare,
  type CacheLike,
} from './share_inbox';

const scope = 'https://app.example/';

/**
 * `keys` returns objects with a `url`, which is where the stale check finds the batch number.
 * `match` clones, so reading a body leaves the stored one unread.
 */
function memoryCache(): CacheLike & { size: () => number } {
  const entries = new Map<string, Response>();
  return {
    put: (key, response) => Promise.resolve(void entries.set(key, response)),
    match: (key) => Promise.resolve(entries.get(key)?.clone()),
    delete: (key) => Promise.resolve(entries.delete(key)),
    keys: () => Promise.resolve([...entries.keys()].map((url) => ({ url }))),
    size: () => entries.size,
  };
}

/**
 * The text entry is in every form built here, so a post without files is still a valid form.
 */
function sharePost(files: File[], field = SHARE_FIELD): Request {
  const form = new FormData();
  for (const file of files) form.append(field, file);
  form.append('title', 'not a file');
  return new Request(`${scope}share-target`, { method: 'POST', body: form });
}

describe('share inbox', () => {
  it('keeps the shared files, sends the window to the batch and gives them back once', async () => {
    const cache = memoryCache();
    // The space and the `ü` check that a name survives being encoded for a header and decoded
    // again.
    const files = [
      new File([new Uint8Array([1, 2, 3])], 'Holiday clip ü.mp4', { type: 'video/mp4' }),
      new File([new Uint8Array([4, 5])], 'voice.m4a', { type: 'audio/mp4' }),
    ];
    const answer = await receiveShare(sharePost(files), cache, scope, 1_000);
    expect(answer.status).toBe(303);
    const location = new URL(answer.headers.get('Location')!);
    expect(location.origin + location.pathname).toBe(scope);
    const batch = batchFromQuery(location.search);
    expect(batch).toBe('1000');

    const taken = await takeShare(cache, scope, batch!);
    expect(taken.map((f) => [f.name, f.type, f.bytes.size])).toEqual([
      ['Holiday clip ü.mp4', 'video/mp4', 3],
      ['voice.m4a', 'audio/mp4', 2],
    ]);
    expect(new Uint8Array(await taken[0]!.bytes.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(cache.size()).toBe(0);
    // Taking a batch deletes its entries, so a second take finds nothing at index 0 and stops.
    expect(await takeShare(cache, scope, batch!)).toEqual([]);
  });

  // All four end with no usable file and so redirect before anything is written. The last one has
  // a plain text body, which `formData()` rejects; the others are valid forms whose files are
  // absent, empty or under the wrong field.
  it.each([
    ['no files', sharePost([])],
    ['empty files only', sharePost([new File([], 'empty.mp4')])],
    ['files under another field', sharePost([new File([new Uint8Array(1)], 'a.mp4')], 'other')],
    ['not a form', new Request(`${scope}share-target`, { method: 'POST', body: 'x=1' })],
  ])('opens the app as it is for %s', async (_, request) => {
    const cache = memoryCache();
    const answer = await receiveShare(request, cache, scope, 5);
    expect(answer.headers.get('Location')).toBe(scope);
    expect(cache.size()).toBe(0);
  });

  it('drops batches a closed window never took', async () => {
    const cache = memoryCache();
    const one = [new File([new Uint8Array(1)], 'a.jpg', { type: 'image/jpeg' })];
    await receiveShare(sharePost(one), cache, scope, 1);
    // The first batch is now `SHARE_KEEP_MS` + 1 ms old, one millisecond over the limit, and is
    // dropped before the new one is stored.
    await receiveShare(sharePost(one), cache, scope, 2 + SHARE_KEEP_MS);
    expect(await takeShare(cache, scope, '1')).toEqual([]);
    expect(await takeShare(cache, scope, String(2 + SHARE_KEEP_MS))).toHaveLength(1);
  });

  // The batch becomes part of a cache key's URL path, where `..` would point elsewhere, so only 1
  // to 16 digits pass. An empty value and a missing parameter both give null.
  it.each([
    ['?shared=123', '123'],
    ['?shared=../support', null],
    ['?shared=', null],
    ['?other=1', null],
  ])('reads the batch of %s as %s', (search, batch) => {
    expect(batchFromQuery(search)).toBe(batch);
  });
});
