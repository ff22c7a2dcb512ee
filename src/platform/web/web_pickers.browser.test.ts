/*
 * Runs the pickers against real OPFS in a browser, with the file dialog replaced by a function
 * that records its options in `asked` and returns `answer`. Tests in the first group set `answer`
 * where they need files, pick, and read the stored result back through the same `files`. The
 * second group checks the accept text, then drives the real input element by finding it in the
 * page and sending it the events that a choice or a cancel would cause.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { noRoomSentence } from '../files';
import { storageSpace } from '../storage_space';
import { opfsFolder } from '../../../test/support/test_opfs';
import { WebFileSystem } from './web_files';
import { acceptOf, chooseWithInput, WebPickers, type ChooseOptions } from './web_pickers';

let files: WebFileSystem;
let asked: ChooseOptions[];
let answer: File[] | null;

/**
 * Each call builds a new instance, so a second pick can recognise the first only by what is stored
 * in `files`.
 */
const pickers = () =>
  new WebPickers(files, (options) => {
    asked.push(options);
    return Promise.resolve(answer);
  });

/**
 * The default time is fixed because the path is hashed from name, size and lastModified: equal
 * arguments stand for the same file.
 */
const sound = (name: string, text = 'RIFF data', lastModified = 1_700_000_000_000) =>
  new File([text], name, { type: 'audio/wav', lastModified });

beforeEach(() => {
  // WebFileSystem keeps its root once opened, so the random name is drawn once per test, not on
  // each access.
  files = new WebFileSystem(() => opfsFolder('pickers-' + crypto.randomUUID()));
  asked = [];
  answer = null;
});

describe('WebPickers', () => {
  it('copies a picked file in once and finds it at the same path when picked again', async () => {
    answer = [sound('Song.wav')];
    const first = await pickers().pickFile([]);
    expect(first).toMatchObject({ name: 'Song.wav', size: 9 });
    expect(first!.path).toMatch(/^\/support\/picked\/[0-9a-f]{24}\/Song\.wav$/);
    expect(await files.readText(first!.path)).toBe('RIFF data');
    const copiedAt = (await files.stat(first!.path))!.modifiedMs;

    // Lets the clock move on, so a second copy would show as a later modifiedMs.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const again = await pickers().pickFile([]);
    expect(again).toEqual(first);
    expect((await files.stat(first!.path))!.modifiedMs).toBe(copiedAt);
    // A leftover .part file from the copy would appear in this listing.
    expect(await files.list(first!.path.replace(/\/Song\.wav$/, ''))).toEqual(['Song.wav']);
  });

  it('gives a changed file of the same name a path of its own', async () => {
    answer = [sound('a.wav', 'one')];
    const first = await pickers().pickFile([]);
    // Name and size stay the same, so the time alone must change the hashed folder.
    answer = [sound('a.wav', 'one', 1_800_000_000_000)];
    const changed = await pickers().pickFile([]);
    expect(changed!.path).not.toBe(first!.path);
    expect(await files.readText(changed!.path)).toBe('one');
  });

  // Slashes and backslashes become underscores, so a name cannot add a folder level; a bare '..'
  // is replaced altogether.
  it.each([
    ['../../evil.wav', '.._.._evil.wav'],
    ['a/b\\c.wav', 'a_b_c.wav'],
    ['..', 'file'],
  ])('keeps the picked name %s inside the picked folder', async (name, safe) => {
    answer = [sound(name)];
    const picked = await pickers().pickFile([]);
    expect(picked!.path).toMatch(
      new RegExp(`^/support/picked/[0-9a-f]{24}/${safe.replace(/\./g, '\\.')}$`),
    );
    expect(await files.list('/')).toEqual(['support']);
    expect(await files.list('/support')).toEqual(['picked']);
  });

  it('refuses a file that plainly does not fit, before copying any of it', async () => {
    storageSpace.current = {
      // Leaves 4 MiB free, while the pick asks for its 200 bytes plus the 8 MiB reserve.
      estimate: () => Promise.resolve({ usage: 1000, quota: 1000 + 4 * 1024 * 1024 }),
      persisted: () => Promise.resolve(false),
      persist: () => Promise.resolve(false),
    };
    try {
      answer = [sound('Big.wav', 'x'.repeat(200))];
      await expect(pickers().pickFile([])).rejects.toThrow(noRoomSentence);
      // The space check comes before mkdir, so the folder does not exist and list answers an empty
      // array.
      expect(await files.list('/support/picked')).toEqual([]);
    } finally {
      // This setting is shared by the whole module; left in place, it would make later picks fail
      // too.
      storageSpace.current = null;
    }
  });

  it('takes an empty file as it is', async () => {
    answer = [sound('empty.wav', '')];
    const picked = await pickers().pickFile([]);
    expect(picked!.size).toBe(0);
    expect(await files.readFile(picked!.path)).toEqual(new Uint8Array());
  });

  it('answers nothing when the chooser is closed', async () => {
    expect(await pickers().pickFile([])).toBeNull();
    expect(await pickers().pickFiles([])).toEqual([]);
    expect(await pickers().pickImage('photo', 'gallery')).toBeNull();
  });

  it('picks several files', async () => {
    answer = [sound('a.wav', 'a'), sound('b.wav', 'bb')];
    const picked = await pickers().pickFiles([{ label: 'Sounds', extensions: ['wav'] }]);
    expect(picked.map((p) => [p.name, p.size])).toEqual([
      ['a.wav', 1],
      ['b.wav', 2],
    ]);
    // One entry shows that both files came from a single opening of the chooser.
    expect(asked).toEqual([{ accept: '.wav', multiple: true }]);
  });

  it.each([
    ['photo', 'gallery', { accept: 'image/*', multiple: false }],
    ['video', 'camera', { accept: 'video/*', multiple: false, capture: 'environment' }],
  ] as const)('asks for a %s from the %s', async (kind, source, options) => {
    await pickers().pickImage(kind, source);
    expect(asked).toEqual([options]);
  });
});

describe('the file chooser', () => {
  it('builds accept from the type groups', () => {
    // Extensions lose their own dot, gain one and are lower-cased; the second mp3 is dropped as a
    // duplicate.
    expect(
      acceptOf([
        { label: 'Sounds', extensions: ['mp3', 'M4A', '.wav'], mimeTypes: ['audio/*'] },
        { label: 'More', extensions: ['mp3'] },
      ]),
    ).toBe('.mp3,.m4a,.wav,audio/*');
    expect(acceptOf([])).toBe('');
  });

  const openInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

  it('answers the chosen files and removes its input', async () => {
    const choosing = chooseWithInput({
      accept: 'video/*',
      multiple: false,
      capture: 'environment',
    });
    // The input is already in the page, since a promise's executor runs before the constructor
    // returns.
    const input = openInput();
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual([
      'video/*',
      'environment',
      false,
    ]);
    // FileList has no constructor, so a DataTransfer builds one.
    const chosen = new DataTransfer();
    chosen.items.add(sound('x.wav'));
    input.files = chosen.files;
    // Setting `files` from script fires no event, so the change is sent by hand.
    input.dispatchEvent(new Event('change'));
    expect((await choosing)!.map((file) => file.name)).toEqual(['x.wav']);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the chooser is cancelled', async () => {
    const choosing = chooseWithInput({ accept: '', multiple: true });
    openInput().dispatchEvent(new Event('cancel'));
    expect(await choosing).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
