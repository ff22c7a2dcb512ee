/*
 * Pins down how the editor's choices turn into an FFmpeg filter, into the two yes-or-no answers
 * behind Done, and into a stored draft and back. Cases spread a small change over one shared
 * default edit, so whatever a case leaves out keeps its default. The draft cases go both ways: a
 * full edit must survive the trip through JSON, and damaged input must fall back value by value
 * instead of failing. Whether a song's file exists is answered by a stub, so no disk is touched.
 */
import { describe, expect, it } from 'vitest';
import { TimedWords } from '../media/timed_words';
import {
  draftJson,
  editFromDraft,
  hasEdits,
  initialEdit,
  needsRender,
  pictureFilter,
  withMirror,
  withTurns,
  type VideoEdit,
} from './video_edit_state';

/**
 * The same length builds the default edit and is passed to the checks, so an untouched `end`
 * equals it, and `L - 1` already counts as a cut.
 */
const L = 10_000;
const base = initialEdit(L);
const noFile = () => Promise.resolve(false);
const anyFile = () => Promise.resolve(true);

describe('pictureFilter', () => {
  it('writes mirror, turn and crop in that order with four decimals', () => {
    const edit: VideoEdit = {
      ...base,
      mirror: 'selfie',
      turns: 1,
      crop: { left: 0.1, top: 0.2, right: 0.9, bottom: 0.7 },
    };
    // Sizes are right minus left and bottom minus top: 0.9 - 0.1 gives 0.8000, and 0.7 - 0.2,
    // slightly under 0.5 in floating point, is rounded to 0.5000 by the four decimals.
    expect(pictureFilter(edit)).toBe(
      'hflip,transpose=1,crop=trunc(iw*0.8000/2)*2:trunc(ih*0.5000/2)*2:trunc(iw*0.1000):trunc(ih*0.2000)',
    );
  });

  // A half turn is written as both flips, without a transpose. The last row shows that the mirror
  // stays ahead of the turn; swapping the two would give a different picture.
  it.each([
    ['none', 0, ''],
    ['vertical', 0, 'vflip'],
    ['none', 2, 'hflip,vflip'],
    ['vertical', 3, 'vflip,transpose=2'],
  ] as const)('mirror %s, %i turns: %j', (mirror, turns, filter) => {
    expect(pictureFilter({ ...base, mirror, turns })).toBe(filter);
  });
});

describe('hasEdits and needsRender', () => {
  // The two booleans are the expected `hasEdits` and `needsRender`. They differ for a rotation and
  // for timed captions, which are edits but need no render by themselves. An empty `spoken` list
  // still counts as an edit because only null means unset.
  it.each<[string, Partial<VideoEdit>, boolean, boolean]>([
    ['nothing changed', {}, false, false],
    ['mute', { mute: true }, true, true],
    ['a later start', { start: 1 }, true, true],
    ['an earlier end', { end: L - 1 }, true, true],
    ['a song', { song: '/tmp/s.mp3' }, true, true],
    [
      'words',
      { captions: [{ choice: { text: 'hi', color: 0, boxed: false, size: 1 }, x: 0.5, y: 0.3 }] },
      true,
      true,
    ],
    ['a rotation only', { turns: 1 }, true, false],
    ['timed captions only, even none left', { spoken: [] }, true, false],
    ['keep-sound and volume without a song', { keepSound: false, songVolume: 0.5 }, false, false],
  ])('%s', (_name, change, edits, render) => {
    const edit = { ...base, ...change };
    expect([hasEdits(edit, L), needsRender(edit, L)]).toEqual([edits, render]);
  });

  it('says no before the video has opened', () => {
    expect([hasEdits(null, L), needsRender(null, L)]).toEqual([false, false]);
  });
});

describe('mirror and turn changes', () => {
  const cropped: VideoEdit = {
    ...base,
    turns: 1,
    crop: { left: 0, top: 0, right: 0.5, bottom: 0.5 },
  };
  it('clear the crop only when the value changes', () => {
    expect(withTurns(cropped, 2).crop).toBeNull();
    expect(withTurns(cropped, 1).crop).toEqual(cropped.crop);
    expect(withMirror(cropped, 'selfie')).toMatchObject({ mirror: 'selfie', crop: null });
    // `toBe` compares identity: an unchanged value must hand back the same object, not an equal
    // copy.
    expect(withMirror(cropped, 'none')).toBe(cropped);
  });
});

describe('the draft', () => {
  const full: VideoEdit = {
    start: 1200.5,
    end: 8000,
    mute: true,
    mirror: 'vertical',
    turns: 3,
    crop: { left: 0.25, top: 0.5, right: 0.75, bottom: 1 },
    song: '/tmp/song.mp3',
    songName: 'song.mp3',
    keepSound: false,
    songVolume: 0.4,
    captions: [
      { choice: { text: 'Hi', color: 0xff2196f3, boxed: true, size: 1.5 }, x: 0.1, y: 0.9 },
    ],
    spoken: [new TimedWords(1500, 2750, 'hello')],
  };

  it('is stored with the keys in order and reads back the same', async () => {
    const json = draftJson(full);
    expect(Object.keys(json)).toEqual([
      'start',
      'end',
      'mute',
      'mirror',
      'turns',
      'crop',
      'song',
      'songName',
      'keepSound',
      'songVolume',
      'captions',
      'spoken',
    ]);
    // The draft keeps left, top, width and height, while the edit holds right and bottom: 0.75 -
    // 0.25 and 1 - 0.5 both give 0.5. These fractions are exact in binary, so adding them back
    // below restores the crop without a rounding difference.
    expect(json.crop).toEqual([0.25, 0.5, 0.5, 0.5]);
    expect(json.spoken).toEqual([{ start: 1500, end: 2750, text: 'hello' }]);
    const back = await editFromDraft(JSON.parse(JSON.stringify(json)), L, anyFile);
    expect(back).toEqual(full);
  });

  it('leaves out crop, song and spoken when they are not set', () => {
    expect(Object.keys(draftJson(base))).toEqual([
      'start',
      'end',
      'mute',
      'mirror',
      'turns',
      'songName',
      'keepSound',
      'songVolume',
      'captions',
    ]);
  });

  // Clamping runs in order: `start` is held within 0 and the length, then `end` within `start` and
  // the length, so 6000 and 3000 become an empty stretch at 6000. Whole turns keep their two
  // lowest bits, which maps 5 to 1 and -1 to 3. A volume of 0 is a valid number and must not be
  // taken for a missing one.
  it.each<[string, Record<string, unknown>, Partial<VideoEdit>]>([
    ['an end beyond a shorter file', { start: 2000, end: 99_000 }, { start: 2000, end: L }],
    ['a start after the end', { start: 6000, end: 3000 }, { start: 6000, end: 6000 }],
    ['a start below zero and no end', { start: -5 }, { start: 0, end: L }],
    ['times that are not numbers', { start: '1', end: null }, { start: 0, end: L }],
    ['turns 5', { turns: 5 }, { turns: 1 }],
    ['turns -1', { turns: -1 }, { turns: 3 }],
    ['turns 2.5', { turns: 2.5 }, { turns: 0 }],
    ['an unknown mirror', { mirror: 'Selfie' }, { mirror: 'none' }],
    ['a crop of three numbers', { crop: [0, 0, 1] }, { crop: null }],
    ['a crop with a text inside', { crop: [0, 0, '1', 1] }, { crop: null }],
    ['a song volume of 3', { songVolume: 3 }, { songVolume: 1 }],
    ['a song volume of 0', { songVolume: 0 }, { songVolume: 0 }],
    ['a mute that is not true', { mute: 'true' }, { mute: false }],
    ['keepSound that is not false', { keepSound: 0 }, { keepSound: true }],
    ['spoken that is not a list', { spoken: { start: 0 } }, { spoken: null }],
    [
      'spoken with damaged entries',
      { spoken: [{ start: 1.5, end: 2, text: 'x' }] },
      { spoken: [] },
    ],
  ])('reads %s', async (_name, draft, expected) => {
    expect(await editFromDraft(draft, L, anyFile)).toMatchObject(expected);
  });

  it('drops a song whose file is gone, with its name', async () => {
    const edit = await editFromDraft({ song: '/tmp/gone.mp3', songName: 'gone.mp3' }, L, noFile);
    expect(edit).toMatchObject({ song: null, songName: '' });
    // The type check comes before the file check, so 7 is refused even though this stub would
    // accept it.
    expect(await editFromDraft({ song: 7, songName: 'x' }, L, anyFile)).toMatchObject({
      song: null,
      songName: '',
    });
  });

  it('reads words leniently and skips words without text', async () => {
    const edit = await editFromDraft(
      {
        captions: [
          { text: 'plain' },
          { text: 'odd', color: 1.5, boxed: 'yes', size: 'big', x: 4, y: -1 },
          { color: 0 },
          'words',
          { text: 'blue', color: 0xff0000ff, boxed: true, size: 2, x: 0.2, y: 0.8 },
        ],
      },
      L,
      anyFile,
    );
    // Entries without a text string disappear, while the others keep their order and get defaults
    // field by field. Positions are clamped instead of reset: 4 becomes 1 and -1 becomes 0.
    expect(edit.captions).toEqual([
      { choice: { text: 'plain', color: 0xffffffff, boxed: false, size: 1 }, x: 0.5, y: 0.3 },
      { choice: { text: 'odd', color: 0xffffffff, boxed: false, size: 1 }, x: 1, y: 0 },
      { choice: { text: 'blue', color: 0xff0000ff, boxed: true, size: 2 }, x: 0.2, y: 0.8 },
    ]);
  });

  it.each([
    ['a list', [1, 2]],
    ['text', 'draft'],
    ['null', null],
  ])('reads %s as no draft', async (_n, draft) => {
    // Lists and null also have the type "object" in JavaScript, so the reader has to exclude them
    // explicitly.
    expect(await editFromDraft(draft, L, anyFile)).toEqual(base);
  });
});
