/*
 * Checks how a file's kind is read from its name, and how a batch becomes a plan for one editor, a
 * timeline or a message. Both functions only compute a result, so plain objects serve as picked
 * files.
 */
import { describe, expect, it } from 'vitest';
import { incomingKind, notMediaMessage, planIncoming } from './incoming_open';

const file = (name: string) => ({ path: `/support/picked/x/${name}`, name, size: 10 });

describe('files handed to the app', () => {
  it.each([
    ['clip.MP4', 'video'],
    ['voice.m4a', 'sound'],
    ['song.wav', 'sound'],
    ['shot.jpeg', 'photo'],
    ['notes.txt', null],
    ['noextension', null],
    ['archive.mp4.zip', null],
  ])('takes %s as %s', (name, kind) => {
    expect(incomingKind(file(name))).toBe(kind);
  });

  it('opens one file in its editor, several on a timeline, and says so when none is media', () => {
    expect(planIncoming([file('a.mp4')])).toEqual({ open: 'video', file: file('a.mp4') });
    // The text file is dropped before counting, so two files with one usable give a single photo
    // plan, not a timeline.
    expect(planIncoming([file('a.txt'), file('b.jpg')])).toEqual({
      open: 'photo',
      file: file('b.jpg'),
    });
    expect(planIncoming([file('a.mp4'), file('b.mp3'), file('c.pdf')])).toEqual({
      open: 'timeline',
      files: [file('a.mp4'), file('b.mp3')],
    });
    expect(planIncoming([file('a.pdf')])).toEqual({ open: 'nothing', message: notMediaMessage });
  });
});
