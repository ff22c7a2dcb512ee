import { beforeEach, describe, expect, it } from 'vitest';
import { opfsFolder } from '../../../test/support/test_opfs';
import { WebFileSystem } from './web_files';
import { WebShareSheet, type WebShareApi } from './web_share';

let files: WebFileSystem;
let downloads: { name: string; type: string; text: string }[];
let shared: ShareData[];

const sheet = (api: WebShareApi) =>
  new WebShareSheet(files, api, async (file, name) => {
    downloads.push({ name, type: file.type, text: await file.text() });
  });

/**
 * Accepts only data that carries files. Each share is recorded before its outcome is decided, so a
 * rejected one is in `shared` too.
 */
const sharing = (outcome: () => Promise<void> = () => Promise.resolve()): WebShareApi => ({
  canShare: (data) => (data.files?.length ?? 0) > 0,
  share: (data) => {
    shared.push(data);
    return outcome();
  },
});

beforeEach(async () => {
  // A random folder name keeps files of earlier tests and runs out of sight.
  files = new WebFileSystem(() => opfsFolder('share-' + crypto.randomUUID()));
  downloads = [];
  shared = [];
  await files.mkdir('/tmp/camera');
  await files.writeFile('/tmp/camera/1-0.mp4', 'movie');
});

describe('WebShareSheet', () => {
  it('shares the file under its name and type where the browser can', async () => {
    expect(
      await sheet(sharing()).shareFile('/tmp/camera/1-0.mp4', 'video/mp4', 'Holiday.mp4'),
    ).toBe('shared');
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, await file.text()]).toEqual([
      'Holiday.mp4',
      'video/mp4',
      'movie',
    ]);
    expect(downloads).toEqual([]);
  });

  it('takes a closed share sheet quietly', async () => {
    const api = sharing(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(sheet(api).shareFile('/tmp/camera/1-0.mp4', 'video/mp4', 'a.mp4')).resolves.toBe(
      'dismissed',
    );
    expect(downloads).toEqual([]);
  });

  // Three ways to end in a download: `canShare` says no, the methods are absent, or the share
  // itself is rejected with NotAllowedError.
  it.each([
    ['sharing files is not possible', { canShare: () => false, share: () => Promise.resolve() }],
    ['there is no Web Share API', {}],
    [
      'the share needs a fresh tap',
      sharing(() => Promise.reject(new DOMException('late', 'NotAllowedError'))),
    ],
  ])('downloads the file when %s', async (_why, api: WebShareApi) => {
    // Said as a download, so the caller can tell the user the file was not shared.
    expect(await sheet(api).shareFile('/tmp/camera/1-0.mp4', 'video/mp4', '../a.mp4')).toBe(
      'downloaded',
    );
    // The slash in '../a.mp4' has become an underscore, so the name cannot point to another
    // folder.
    expect(downloads).toEqual([{ name: '.._a.mp4', type: 'video/mp4', text: 'movie' }]);
  });

  it('fails clearly for a file that is not there', async () => {
    await expect(sheet(sharing()).shareFile('/tmp/none.mp4', 'video/mp4', 'a.mp4')).rejects.toThrow(
      'No such file: /tmp/none.mp4',
    );
    // The file is looked up before the share API is touched, so nothing was offered.
    expect(shared).toEqual([]);
  });
});
