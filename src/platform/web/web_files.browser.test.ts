/*
 * Exercises WebFileSystem through its public calls, starting each test with a new instance over a
 * randomly named folder from opfsFolder. That root starts empty, so a test makes /tmp or /support
 * with mkdir before it writes there. What one call writes is checked through another, such as
 * readFile, list or stat. The later tests cover missing files, refused storage and paths that are
 * not allowed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPathError } from '../app_path';
import { StorageUnavailableError } from '../files';
import { opfsFolder } from '../../../test/support/test_opfs';
import { WebFileSystem } from './web_files';

const bytes = (...values: number[]) => new Uint8Array(values);

let files: WebFileSystem;

beforeEach(() => {
  // The name is drawn inside the callback, so every call of it asks for a different folder. Tests
  // that write and then read back pass only if the instance keeps the first folder it got.
  files = new WebFileSystem(() => opfsFolder('web-files-' + crypto.randomUUID()));
});

describe('WebFileSystem', () => {
  it('creates folders with their parents and lists what is in them', async () => {
    await files.mkdir('/support/drafts/deep');
    // Making a folder that already exists must succeed quietly.
    await files.mkdir('/support/drafts/deep');
    await files.writeFile('/support/drafts/b.json', '{}');
    // The result holds bare names, and not in creation order: deep was made before b.json.
    expect(await files.list('/support/drafts')).toEqual(['b.json', 'deep']);
    expect(await files.list('/support/none')).toEqual([]);
    // A file lists as empty just like a missing folder, so an empty list does not prove that a
    // folder exists.
    expect(await files.list('/support/drafts/b.json')).toEqual([]);
    expect(await files.stat('/support/drafts/deep')).toMatchObject({ isDirectory: true });
  });

  it('writes, reads back and stats a file', async () => {
    await files.mkdir('/tmp');
    await files.writeFile('/tmp/a.txt', 'hello ü');
    expect(await files.readText('/tmp/a.txt')).toBe('hello ü');
    // The text took 8 bytes in UTF-8, as ü needs two. The size of 2 below shows that overwriting
    // leaves no old tail.
    await files.writeFile('/tmp/a.txt', bytes(1, 2));
    expect(await files.readFile('/tmp/a.txt')).toEqual(bytes(1, 2));
    const stat = await files.stat('/tmp/a.txt');
    expect(stat).toMatchObject({ size: 2, isDirectory: false });
    expect(stat!.modifiedMs).toBeGreaterThan(Date.now() - 60_000);
    expect(await files.exists('/tmp/missing')).toBe(false);
  });

  it('writes bytes that live in shared memory', async () => {
    await files.mkdir('/tmp');
    const shared = new Uint8Array(new SharedArrayBuffer(4));
    shared.set([1, 2, 3, 4]);
    // The view starts one byte into its buffer, so writing the whole buffer instead of the view
    // would store 1, 2, 3, 4.
    await files.writeFile('/tmp/shared.bin', shared.subarray(1));
    const sink = await files.openWrite('/tmp/shared2.bin');
    await sink.write(shared);
    await sink.close();
    expect(await files.readFile('/tmp/shared.bin')).toEqual(bytes(2, 3, 4));
    expect(await files.readFile('/tmp/shared2.bin')).toEqual(bytes(1, 2, 3, 4));
  });

  it('reads any range of a file and stops at its end', async () => {
    await files.mkdir('/tmp');
    const sink = await files.openWrite('/tmp/big.bin');
    // A period of 251 does not divide any power of two, so a read shifted by a block size would
    // return different bytes.
    const block = new Uint8Array(1 << 20).map((_, i) => i % 251);
    await sink.write(block);
    await sink.write(bytes(7, 8, 9));
    await sink.close();
    const file = await files.openRead('/tmp/big.bin');
    expect(file.size).toBe((1 << 20) + 3);
    expect(await file.read(1000, 3)).toEqual(bytes(1000 % 251, 1001 % 251, 1002 % 251));
    // The file ends at 2^20 + 3, so only two of the 100 bytes asked for are left.
    expect(await file.read((1 << 20) + 1, 100)).toEqual(bytes(8, 9));
    // Starting past the end gives an empty array, not an error.
    expect(await file.read((1 << 20) + 10, 5)).toEqual(bytes());
    await file.close();
  });

  it('renames over an existing file, also across folders', async () => {
    await files.mkdir('/support/drafts');
    await files.writeFile('/support/drafts/d.json', '{"old":1}');
    await files.writeFile('/support/drafts/d.json.tmp', '{"new":2}');
    await files.rename('/support/drafts/d.json.tmp', '/support/drafts/d.json');
    expect(await files.readText('/support/drafts/d.json')).toBe('{"new":2}');
    expect(await files.list('/support/drafts')).toEqual(['d.json']);
    await files.mkdir('/tmp');
    await files.rename('/support/drafts/d.json', '/tmp/moved.json');
    expect(await files.readText('/tmp/moved.json')).toBe('{"new":2}');
    expect(await files.exists('/support/drafts/d.json')).toBe(false);
  });

  it('copies a file and removes files and whole folders', async () => {
    await files.mkdir('/tmp/work/inner');
    await files.writeFile('/tmp/work/inner/a.bin', bytes(5, 6));
    await files.copy('/tmp/work/inner/a.bin', '/tmp/b.bin');
    expect(await files.readFile('/tmp/b.bin')).toEqual(bytes(5, 6));
    await files.remove('/tmp/work');
    // Removing a path that does not exist must resolve.
    await files.remove('/tmp/never-there');
    expect(await files.list('/tmp')).toEqual(['b.bin']);
  });

  it('fails clearly for files that are not there', async () => {
    await expect(files.readFile('/tmp/none.bin')).rejects.toThrow('No such file: /tmp/none.bin');
    await expect(files.openRead('/nope/x')).rejects.toThrow('No such file');
    await expect(files.rename('/tmp/none', '/tmp/other')).rejects.toThrow('No such file');
    // Writing does not create parent folders, and the failed attempt leaves no /no behind.
    await expect(files.writeFile('/no/folder/x.txt', 'x')).rejects.toThrow();
    expect(await files.exists('/no')).toBe(false);
  });

  it('says so in a sentence when the browser gives it no storage, and asks again later', async () => {
    // What Firefox does in a private window.
    let refuse = true;
    const folder = opfsFolder('web-files-' + crypto.randomUUID());
    const guarded = new WebFileSystem(() =>
      refuse
        ? Promise.reject(
            new DOMException('Security error when calling GetDirectory', 'SecurityError'),
          )
        : folder,
    );
    await expect(guarded.mkdir('/picked')).rejects.toBeInstanceOf(StorageUnavailableError);
    await expect(guarded.writeFile('/x.txt', 'x')).rejects.toThrow(
      new StorageUnavailableError().message,
    );
    // This passes only if the earlier rejection is not remembered.
    refuse = false;
    await guarded.writeFile('/x.txt', 'x');
    expect(await guarded.list('/')).toEqual(['x.txt']);
  });

  // The second path goes down one folder and up two, which ends above the root.
  it.each(['/../evil.txt', '/tmp/../../evil.txt', 'relative.txt'])(
    'refuses the path %s',
    async (path) => {
      await expect(files.writeFile(path, 'x')).rejects.toBeInstanceOf(AppPathError);
      await expect(files.stat(path)).rejects.toBeInstanceOf(AppPathError);
      expect(await files.list('/')).toEqual([]);
    },
  );

  it('resolves ".." that stays inside the root', async () => {
    await files.mkdir('/tmp/a');
    await files.writeFile('/tmp/a/../b.txt', 'b');
    expect(await files.list('/tmp')).toEqual(['a', 'b.txt']);
  });
});
