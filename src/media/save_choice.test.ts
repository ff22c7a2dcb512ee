/*
 * Follows a save from the question "where to?" to the message sent over the media_save channel. A
 * fake channel handler records each call and answers from a table by method name, while a mock
 * dialog and a fake navigator stand in for the user interface. Tests change the shared answers
 * first, then save, then look at the returned sentence, the recorded calls or the stored
 * preference. The later groups cover a failing preference store and the name, MIME type and
 * conversion of what is sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, type MethodArguments } from '../platform/channels';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { installPlatform } from '../platform/platform';
import { CameraMediaException } from './camera_media';
import {
  DONT_ASK_KEY,
  readDontAsk,
  saveEditedMedia,
  saveExport,
  saveSound,
  saveToPhone,
  setNavigatorLookup,
  setSaveChoiceDialog,
  videoSaveHook,
  Where,
  writeDontAsk,
  type SaveChoice,
} from './save_choice';

interface Call {
  method: string;
  args: MethodArguments;
}

let p: NodePlatform;
let calls: Call[];
let answers: Record<string, unknown>;
let mounted: boolean;
let dialogAnswer: SaveChoice | null;
/**
 * The answer is read when the dialog is called, not when it is installed, so a test can still
 * change it after the setup has run.
 */
const dialog = vi.fn((_navigator: unknown, _name: string) => Promise.resolve(dialogAnswer));

// Each test gets a platform over its own new folder, which keeps a "don't ask again" stored by one
// test from silencing the dialog in the next.
beforeEach(() => {
  p = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
  calls = [];
  answers = { saveTavlora: 'stored.m4a', saveAs: true };
  mounted = true;
  dialogAnswer = { where: Where.tavlora, dontAskAgain: false };
  dialog.mockClear();
  MethodChannel.setHandler('brackenwold/media_save', (method, args) => {
    calls.push({ method, args });
    return Promise.resolve(answers[method]);
  });
  setSaveChoiceDialog(dialog);
  setNavigatorLookup(() => ({ isMounted: () => mounted }));
});

// The handler, dialog, lookup and hook are set outside the platform object, so installing a new
// platform does not reset them.
afterEach(() => {
  MethodChannel.setHandler('brackenwold/media_save', null);
  setSaveChoiceDialog(null);
  setNavigatorLookup(null);
  videoSaveHook.current = null;
});

describe('saveToPhone', () => {
  it('asks, then copies into Download/Tavlora and names the stored file', async () => {
    await expect(saveToPhone('/tmp/camera/a.m4a', 'audio/mp4', 'a.m4a')).resolves.toBe(
      'Saved to Download/Tavlora as stored.m4a.',
    );
    expect(dialog).toHaveBeenCalledWith(expect.anything(), 'a.m4a');
    expect(calls).toEqual([
      {
        method: 'saveTavlora',
        args: { path: '/tmp/camera/a.m4a', name: 'a.m4a', mime: 'audio/mp4' },
      },
    ]);
    expect(await readDontAsk()).toBe(false);
  });

  it('does not ask once the user said so', async () => {
    await writeDontAsk(true);
    await saveToPhone('/tmp/a.m4a', 'audio/mp4', 'a.m4a');
    expect(dialog).not.toHaveBeenCalled();
    expect(calls.map((c) => c.method)).toEqual(['saveTavlora']);
  });

  // The preference is polled because its write may land after saveToPhone has already resolved.
  it('remembers "Don\'t ask again" when saving to Tavlora', async () => {
    dialogAnswer = { where: Where.tavlora, dontAskAgain: true };
    await saveToPhone('/tmp/a.m4a', 'audio/mp4', 'a.m4a');
    await vi.waitFor(async () => expect(await p.preferences.getBool(DONT_ASK_KEY)).toBe(true));
  });

  // Only true counts as saved; false and null both give an empty message, not an error. The tick
  // box is set here on purpose, and the 20 ms pause before the last check gives a stray late write
  // time to show up.
  it.each([
    [true, 'Saved.'],
    [false, ''],
    [null, ''],
  ])('choosing a place saves through saveAs (answer %s gives "%s")', async (answer, message) => {
    answers.saveAs = answer;
    dialogAnswer = { where: Where.choose, dontAskAgain: true };
    await expect(saveToPhone('/tmp/a.mp4', 'video/mp4', 'a.mp4')).resolves.toBe(message);
    expect(calls).toEqual([
      { method: 'saveAs', args: { path: '/tmp/a.mp4', name: 'a.mp4', mime: 'video/mp4' } },
    ]);
    // The tick box never counts for "Choose a place…".
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await readDontAsk()).toBe(false);
  });

  it('saves nothing when the dialog is cancelled', async () => {
    dialogAnswer = null;
    await expect(saveToPhone('/tmp/a.mp4', 'video/mp4', 'a.mp4')).resolves.toBe('');
    expect(calls).toEqual([]);
  });

  // Each arrange step undoes one part of the setup. Without a usable navigator or dialog nobody
  // can be asked, and the save must still go through to the default folder.
  it.each([
    ['no navigator yet', () => setNavigatorLookup(() => null)],
    ['a navigator that is gone', () => (mounted = false)],
    ['no dialog installed', () => setSaveChoiceDialog(null)],
  ])('saves to Tavlora without asking with %s', async (_case, arrange) => {
    arrange();
    await expect(saveToPhone('/tmp/a.mp4', 'video/mp4', 'a.mp4')).resolves.toBe(
      'Saved to Download/Tavlora as stored.m4a.',
    );
    expect(dialog).not.toHaveBeenCalled();
    expect(calls.map((c) => c.method)).toEqual(['saveTavlora']);
  });

  // A null answer, where a stored name is expected, means the copy failed. The anchored pattern
  // makes sure the message is that sentence and nothing more.
  it('turns a failed copy into the user sentence', async () => {
    answers.saveTavlora = null;
    const saving = saveToPhone('/tmp/a.mp4', 'video/mp4', 'a.mp4');
    await expect(saving).rejects.toBeInstanceOf(CameraMediaException);
    await expect(saving).rejects.toThrow(/^Could not save it to Download\/Tavlora\.$/);
  });

  // Unlike a null answer, a rejected call is passed on with its own message.
  it('lets a channel failure reach the caller', async () => {
    MethodChannel.setHandler('brackenwold/media_save', () => Promise.reject(new Error('boom')));
    await expect(saveToPhone('/tmp/a.mp4', 'video/mp4', 'a.mp4')).rejects.toThrow('boom');
  });
});

describe('the dont-ask preference', () => {
  // Only the two boolean methods are replaced; the spread keeps the same log object, so p.log
  // still sees the message. Both calls must settle normally, since a lost preference may not stop
  // a save.
  it('reads as false and skips writes when the store fails', async () => {
    const broken = () => Promise.reject(new Error('store gone'));
    installPlatform({ ...p, preferences: { ...p.preferences, getBool: broken, setBool: broken } });
    await expect(writeDontAsk(true)).resolves.toBeUndefined();
    await expect(readDontAsk()).resolves.toBe(false);
    expect(p.log.lines).toContain('save choice: store gone');
  });
});

describe('what is sent', () => {
  // With no navigator the dialog is skipped, so these cases reach the channel directly.
  beforeEach(() => setNavigatorLookup(() => null));

  // The extension is matched without regard to case while the name keeps its spelling: CLIP.MP3 is
  // still audio/mpeg. A sound ending in webm must go out as audio/webm, although the extension
  // table in media_file_types lists webm as video. A sound without an extension falls back to
  // audio/mp4.
  it.each([
    ['sound', () => saveSound('/tmp/camera/clip.mp3', 'clip.mp3'), 'clip.mp3', 'audio/mpeg'],
    ['sound', () => saveSound('/tmp/camera/CLIP.MP3', 'CLIP.MP3'), 'CLIP.MP3', 'audio/mpeg'],
    ['sound', () => saveSound('/tmp/camera/clip.m4a', 'clip.m4a'), 'clip.m4a', 'audio/mp4'],
    ['sound', () => saveSound('/tmp/camera/take.wav', 'take.wav'), 'take.wav', 'audio/wav'],
    ['sound', () => saveSound('/tmp/camera/a.FLAC', 'a.FLAC'), 'a.FLAC', 'audio/flac'],
    ['sound', () => saveSound('/tmp/camera/take.webm', 'take.webm'), 'take.webm', 'audio/webm'],
    ['sound', () => saveSound('/tmp/camera/noname', 'noname'), 'noname', 'audio/mp4'],
    ['photo', () => saveEditedMedia('/tmp/camera/shot.PNG', false), 'shot.PNG', 'image/png'],
    ['photo', () => saveEditedMedia('/tmp/a.webp', false), 'a.webp', 'image/webp'],
    ['photo', () => saveEditedMedia('/tmp/a.gif', false), 'a.gif', 'image/gif'],
    ['photo', () => saveEditedMedia('/tmp/a.jpeg', false), 'a.jpeg', 'image/jpeg'],
    ['video', () => saveEditedMedia('/tmp/camera/x.mov', true), 'x.mov', 'video/quicktime'],
    ['video', () => saveEditedMedia('/tmp/camera/x.mp4', true), 'x.mp4', 'video/mp4'],
  ])('a %s is sent with its name and MIME type (%#)', async (_kind, save, name, mime) => {
    await save();
    expect(calls[0]?.args).toMatchObject({ name, mime });
  });

  // The sent name joins the base of the input with the extension of the converted file: in.mov and
  // an .mp4 result give in.mp4. Naming it after the result alone would give 42-h264.mp4, once the
  // stamp is stripped.
  it('runs videos, and only videos, through the save hook', async () => {
    const hook = vi.fn((_path: string) => Promise.resolve('/tmp/camera/1734567890123_42-h264.mp4'));
    videoSaveHook.current = hook;
    await saveEditedMedia('/tmp/camera/in.mov', true);
    await saveEditedMedia('/tmp/camera/pic.jpg', false);
    expect(hook.mock.calls).toEqual([['/tmp/camera/in.mov']]);
    expect(calls.map((c) => c.args)).toEqual([
      { path: '/tmp/camera/1734567890123_42-h264.mp4', name: 'in.mp4', mime: 'video/mp4' },
      { path: '/tmp/camera/pic.jpg', name: 'pic.jpg', mime: 'image/jpeg' },
    ]);
  });

  // The hook runs for trip.mov alone, as only that format sets convertOnSave; the webm is a video
  // too but goes out untouched. The name 2024.mp3 shows that a typed name is kept even when it is
  // all digits, where MediaNames.saveName would put a dated one in its place.
  it('saves an export as its format says: converted only when asked, under the typed name', async () => {
    const hook = vi.fn((_path: string) => Promise.resolve('/tmp/camera/1734567890123_42-h264.mp4'));
    videoSaveHook.current = hook;
    const video = { mime: 'video/mp4', audioOnly: false, convertOnSave: true };
    const webm = { mime: 'video/webm', audioOnly: false, convertOnSave: false };
    const sound = { mime: 'audio/mpeg', audioOnly: true, convertOnSave: false };
    await saveExport('/tmp/trip.mov', 'trip.mov', video);
    await saveExport('/tmp/trip.webm', 'trip.webm', webm);
    await saveExport('/tmp/2024.mp3', '2024.mp3', sound);
    expect(hook.mock.calls).toEqual([['/tmp/trip.mov']]);
    expect(calls.map((c) => c.args)).toEqual([
      { path: '/tmp/camera/1734567890123_42-h264.mp4', name: 'trip.mp4', mime: 'video/mp4' },
      { path: '/tmp/trip.webm', name: 'trip.webm', mime: 'video/webm' },
      { path: '/tmp/2024.mp3', name: '2024.mp3', mime: 'audio/mpeg' },
    ]);
  });

  // The empty call list shows that the unconverted file is not sent as a substitute.
  it('lets a failing hook reach the caller without saving', async () => {
    videoSaveHook.current = () => Promise.reject(new Error('hook failed'));
    await expect(saveEditedMedia('/tmp/a.mp4', true)).rejects.toThrow('hook failed');
    expect(calls).toEqual([]);
  });
});
