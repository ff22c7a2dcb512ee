/*
 * Tests the session without a page, together with the action table and the helpers for names and
 * sizes. fakeLibrary keeps the files in a closure that rename and remove replace, so the session
 * sees its own changes when it lists again, and it logs calls as strings in the order they came.
 * Each test must await start before it reads files or the selection. Failures are checked through
 * state.errorText, since the session reports them there instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { NoRoomError } from '../platform/files';
import { downloadedInsteadNotice, type ShareOutcome } from '../platform/share';
import { libraryActions } from './library_actions';
import { formatSize, kindOf, renamedName, type LibraryFile } from './library_files';
import { appItselfBytes, LibrarySession, type LibraryServices } from './library_session';

function file(name: string, modifiedMs: number, size = 1000): LibraryFile {
  return {
    name,
    path: '/Download/Tavlora/' + name,
    size,
    modifiedMs,
    kind: kindOf(name),
    mime: 'x/y',
  };
}

/** A library folder in memory, with every call the session makes written down. */
function fakeLibrary(initial: LibraryFile[], shareOutcome: ShareOutcome = 'shared') {
  let files = [...initial];
  const calls: string[] = [];
  const services: LibraryServices = {
    // Sorts a copy by time, newest first, so the tests may pass files in any order.
    list: () => Promise.resolve([...files].sort((a, b) => b.modifiedMs - a.modifiedMs)),
    thumb: (f) => {
      calls.push('thumb ' + f.name);
      return Promise.resolve({ kind: 'wave', peaks: [0.5] });
    },
    prune: () => Promise.resolve(),
    estimate: () => Promise.resolve({ usage: 5e6, quota: 1e9 }),
    workingBytes: () => Promise.resolve(1234),
    clearWorkingFiles: () => {
      calls.push('clear');
      return Promise.resolve({ freedBytes: 10 });
    },
    share: (f) => {
      calls.push('share ' + f.name);
      return Promise.resolve(shareOutcome);
    },
    download: (f) => {
      calls.push('download ' + f.name);
      return Promise.resolve();
    },
    rename: (from, to) => {
      calls.push(`rename ${from} ${to}`);
      // Builds the entry anew so that path and kind follow the new name. The time is carried over,
      // which keeps the file's place in the list; the size falls back to 1000.
      files = files.map((f) => (f.path === from ? file(to.split('/').pop()!, f.modifiedMs) : f));
      return Promise.resolve();
    },
    remove: (path) => {
      calls.push('remove ' + path);
      files = files.filter((f) => f.path !== path);
      return Promise.resolve();
    },
    notify: (m) => calls.push('notify ' + m),
  };
  return { services, calls };
}

describe('Your files', () => {
  it('lists newest first with the storage figures, and makes each picture once', async () => {
    const { services, calls } = fakeLibrary([file('a.mp4', 1), file('b.m4a', 3), file('c.jpg', 2)]);
    const session = new LibrarySession(services);
    await session.start();
    expect(session.state.files.map((f) => f.name)).toEqual(['b.m4a', 'c.jpg', 'a.mp4']);
    expect(session.state.selected).toBe('/Download/Tavlora/b.m4a');
    // Three files of 1000 bytes each make up the 3000.
    expect(session.state.figures).toEqual({
      estimate: { usage: 5e6, quota: 1e9 },
      libraryBytes: 3000,
      workingBytes: 1234,
    });
    const [first] = session.state.files;
    // The second request comes before the first picture is ready, so it must be dropped because
    // one is under way, not because one is stored.
    session.wantThumb(first!);
    session.wantThumb(first!);
    await expect.poll(() => session.state.thumbs.size).toBe(1);
    expect(calls.filter((c) => c.startsWith('thumb'))).toEqual(['thumb b.m4a']);
  });

  it('renames keeping the extension, refuses a taken name, and deletes after asking', async () => {
    const { services, calls } = fakeLibrary([file('a.mp4', 1), file('b.mp4', 2)]);
    const session = new LibrarySession(services);
    await session.start();
    // b comes first because its time, 2, is the newer one.
    const [b, a] = session.state.files;

    // The extension is added before the check, so typing just a collides with a.mp4. The list
    // stays as it was.
    await session.rename(b!, 'a');
    expect(session.state.errorText).toBe('There is already a file called a.mp4.');
    // The spaces around the name are trimmed, .mp4 is put back, and the selection follows the file
    // to its new path.
    await session.rename(b!, ' holiday ');
    expect(session.state.files.map((f) => f.name)).toEqual(['holiday.mp4', 'a.mp4']);
    expect(session.state.selected).toBe('/Download/Tavlora/holiday.mp4');

    const table = libraryActions();
    const del = table.find((x) => x.id === 'delete')!;
    let asked = 0;
    const ui = {
      // Answers no the first time and yes after that, so one table entry covers both the refused
      // and the accepted deletion.
      confirm: () => Promise.resolve(++asked > 1),
      askName: () => Promise.resolve(undefined),
      open: () => Promise.resolve(),
      edit: null,
    };
    session.select(a!.path);
    await del.perform({ session, ui });
    expect(session.state.files).toHaveLength(2);
    await del.perform({ session, ui });
    expect(session.state.files.map((f) => f.name)).toEqual(['holiday.mp4']);
    // The deleted file was last in the list, so the selection falls back to the one that is left.
    expect(session.state.selected).toBe('/Download/Tavlora/holiday.mp4');
    expect(calls).toContain('remove /Download/Tavlora/a.mp4');
    expect(calls).toContain('notify Deleted a.mp4.');
  });

  it('a full disk while saving again is told as the sentence; the list stays', async () => {
    const { services } = fakeLibrary([file('a.mp4', 1)]);
    const session = new LibrarySession({
      ...services,
      download: () => Promise.reject(new NoRoomError()),
    });
    await session.start();
    // The failure arrives as false plus an error text, not as a rejected promise, so a caller
    // needs no catch.
    expect(await session.saveAgain(session.state.files[0]!)).toBe(false);
    expect(session.state.errorText).toBe('There is no room left on the phone for this.');
    expect(session.state.files).toHaveLength(1);
  });

  it.each([
    ['shared', []],
    ['dismissed', []],
    ['downloaded', ['notify ' + downloadedInsteadNotice]],
  ] as const)('Share that ends %s tells the user %j', async (outcome, told) => {
    const { services, calls } = fakeLibrary([file('a.mp4', 1)], outcome);
    const session = new LibrarySession(services);
    await session.start();
    // Closing the share sheet counts as success too. Only the outcome downloaded brings a notice,
    // because the user asked to share and got a file instead.
    expect(await session.share(session.state.files[0]!)).toBe(true);
    expect(calls.filter((c) => c.startsWith('share ') || c.startsWith('notify '))).toEqual([
      'share a.mp4',
      ...told,
    ]);
  });

  it('enables each action only for the files it fits, and none while busy', async () => {
    const { services } = fakeLibrary([file('s.m4a', 1), file('p.png', 2), file('x.txt', 3)]);
    const session = new LibrarySession(services);
    await session.start();
    // This predicate allows editing of sounds and videos only, which is why edit is missing for
    // the photo below.
    const table = libraryActions({}, (f) => f.kind === 'sound' || f.kind === 'video');
    // Swaps the selection in a copy of the state, leaving the session alone. next, previous and
    // clear are dropped because they do not depend on the kind of file.
    const enabled = (path: string) =>
      table
        .filter((x) => x.enabled({ ...session.state, selected: path }))
        .map((x) => x.id)
        .filter((id) => !['next', 'previous', 'clear'].includes(id));
    expect(enabled('/Download/Tavlora/s.m4a')).toEqual([
      'play',
      'share',
      'saveAgain',
      'rename',
      'delete',
      'edit',
    ]);
    expect(enabled('/Download/Tavlora/p.png')).toEqual([
      'view',
      'share',
      'saveAgain',
      'rename',
      'delete',
    ]);
    expect(enabled('/Download/Tavlora/x.txt')).toEqual(['share', 'saveAgain', 'rename', 'delete']);
    const busy = { ...session.state, busyText: 'Sharing…' };
    // Moving the selection starts no work, so the two stay enabled while everything else waits.
    expect(table.filter((x) => x.enabled(busy)).map((x) => x.id)).toEqual(['next', 'previous']);
  });
});

describe('appItselfBytes', () => {
  const figures = (usage: number | null) => ({
    estimate: usage === null ? null : { usage, quota: 1e9 },
    libraryBytes: 2e6,
    workingBytes: 1e6,
  });
  // 73 MB less 2 MB of files and 1 MB of working files leaves 70 MB. A rest of exactly zero, a
  // negative one (2.5 MB less 3 MB) and a missing estimate all give null.
  it.each([
    [73e6, 70e6],
    [3e6, null],
    [2.5e6, null],
    [null, null],
  ])('of a total of %s is %s', (usage, rest) => {
    expect(appItselfBytes(figures(usage))).toBe(rest);
  });
});

describe('file names and sizes', () => {
  // Only the file's own extension counts as one, in either case, so .mov and the dot in Dr. stay
  // part of the name. Slashes become underscores. A long name is cut so that the whole is 120
  // characters: 116 and the 4 of .mp4.
  it.each([
    ['clip.mp4', 'holiday', 'holiday.mp4'],
    ['clip.mp4', 'holiday.mov', 'holiday.mov.mp4'],
    ['beach trip.mp4', 'Trip with Dr. Lee', 'Trip with Dr. Lee.mp4'],
    ['voice.M4A', 'v2.1', 'v2.1.M4A'],
    ['clip.mp4', 'holiday.MP4', 'holiday.MP4'],
    ['notes', 'Mr. Smith', 'Mr. Smith'],
    ['clip.mp4', 'x'.repeat(130), 'x'.repeat(116) + '.mp4'],
    ['clip.mp4', '../x', '.._x.mp4'],
    ['clip.mp4', 'a/b\\c', 'a_b_c.mp4'],
    ['clip.mp4', 'clip.mp4', 'clip.mp4'],
  ])('%s renamed to "%s" is %s', (current, typed, wanted) => {
    // The current name is in the taken set as well, so the last case shows that keeping it is not
    // a clash.
    expect(renamedName(current, typed, new Set(['clip.mp4', 'other.mp4']))).toBe(wanted);
  });

  it.each(['', '   ', '..'])('refuses the name "%s"', (typed) => {
    expect(() => renamedName('clip.mp4', typed, new Set())).toThrow('Type a name for the file.');
  });

  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [1500, '1.5 KB'],
    [12_345, '12 KB'],
    [3_400_000, '3.4 MB'],
    [1_200_000_000, '1.2 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    // Units step by 1000, not 1024. One decimal is shown for 1.5 and 3.4, none for 12.
    expect(formatSize(bytes)).toBe(text);
  });
});
