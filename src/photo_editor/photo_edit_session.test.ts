/*
 * Drives the edit session without a page: fake services answer its questions, supply texts and
 * bytes, and record what it sends out. The tests call the session's methods as a page would and
 * then read `session.state` afresh, because each change replaces the snapshot. Steps made in a
 * sub-editor stay there until `done` pushes them to the main editor as one. The tests of Delete
 * and of the keys go through the action tables, so `enabled` is checked against the live state as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { actionForKey, type KeyPress } from '../ui_kit/editor_actions';
import { placePoint, contentPlacement } from './crop_geometry';
import type { EditorState } from './editor_state';
import { ERASE, type PaintToolSpec } from './paint_strokes';
import { barActions } from './photo_actions';
import { PhotoEditSession, type PhotoEditServices } from './photo_edit_session';
import type { EditorMode, TextLayer } from './photo_editor_component';
import { photoEditorConfig } from './photo_editor_config';

const image = { width: 400, height: 300 };
/**
 * Specs without icons or `render` are enough for the session. The configured initial tool must be
 * among them, or its constructor throws.
 */
const tools: PaintToolSpec[] = [
  { id: 'pen', width: 6, strokeKind: 'pen' },
  { id: 'highlighter', width: 22, strokeKind: 'highlighter' },
  { id: 'eraser', width: 28, strokeKind: ERASE },
  { id: 'moveZoom', width: 0, strokeKind: null },
];
const hello: TextLayer = {
  text: 'Hello',
  align: 'center',
  textColor: 0xffffffff,
  backgroundColor: 0,
  backgroundMode: 'color',
  fontScale: 1,
};

interface Fake {
  session: PhotoEditSession;
  closed: EditorMode[];
  completed: Uint8Array[];
  asked: string[];
  rendered: EditorState[];
  /** What the next sheet answers. */
  sheet: TextLayer | null;
  leave: boolean;
  render: (picture: EditorState, signal: AbortSignal) => Promise<Uint8Array>;
}

function fakeSession(): Fake {
  // Cast because `session` is still absent: the services below close over this object, and the
  // session needs the services first.
  const fake: Fake = {
    closed: [],
    completed: [],
    asked: [],
    rendered: [],
    sheet: hello,
    leave: true,
    render: () => Promise.resolve(new Uint8Array([0xff, 0xd8])),
  } as unknown as Fake;
  const services: PhotoEditServices = {
    confirmLeave: (title) => {
      fake.asked.push(title);
      return Promise.resolve(fake.leave);
    },
    createText: () => Promise.resolve(fake.sheet),
    editText: () => Promise.resolve(fake.sheet),
    // Looks up `fake.render` at call time, so a test can swap it after the session is built;
    // `sheet` and `leave` work the same way.
    render: (picture, signal) => {
      fake.rendered.push(picture);
      return fake.render(picture, signal);
    },
    complete: (bytes) => void fake.completed.push(bytes),
    closed: (mode) => void fake.closed.push(mode),
  };
  fake.session = new PhotoEditSession(image, photoEditorConfig(), tools, services);
  return fake;
}

const key = (k: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('photo edit session: paint', () => {
  it("a sub-editor's strokes are one step of the main editor on Done, none on Cancel", () => {
    const { session, closed } = fakeSession();
    session.openPaint();
    session.finishStroke([10, 10, 100, 10], 1);
    session.chooseTool('highlighter');
    // At 2 screen pixels per picture pixel the highlighter's 22 becomes 22 / 2 = 11 in the
    // picture.
    session.finishStroke([10, 50, 100, 50], 2);
    expect(session.state.picture.strokes.map((s) => [s.kind, s.width])).toEqual([
      ['pen', 6],
      ['highlighter', 11],
    ]);
    session.undo();
    session.redo();
    expect(session.state.canUndo).toBe(true);
    session.cancel();
    expect(session.state).toMatchObject({ mode: 'main', canUndo: false, changed: false });
    expect(session.state.picture.strokes).toEqual([]);

    session.openPaint();
    // Each visit starts with the configured tool.
    expect(session.state.tool).toBe('pen');
    session.finishStroke([10, 10, 100, 10], 1);
    session.finishStroke([10, 30, 100, 30], 1);
    // Needs no await: in a sub-editor `done` does its work before it first gives up control.
    void session.done();
    expect(session.state.picture.strokes).toHaveLength(2);
    // One undo removes both strokes, since the visit reached the main editor as a single step.
    session.undo();
    expect(session.state.picture.strokes).toEqual([]);
    expect(closed).toEqual(['paint', 'paint']);
  });

  it('the eraser cuts strokes, a path that misses them makes no step, move and zoom paints nothing', () => {
    const { session } = fakeSession();
    session.openPaint();
    session.finishStroke([0, 100, 400, 100], 1);
    session.chooseTool('eraser');
    expect(session.strokeFor([5, 5], 1)).toMatchObject({ kind: ERASE, width: 28 });
    // Runs 150 pixels below the stroke, so `erase` returns the same stroke object and no step is
    // pushed. The one undo that follows therefore takes back the pen stroke itself.
    session.finishStroke([0, 250, 400, 250], 1);
    expect(session.state.picture.strokes).toHaveLength(1);
    session.undo();
    expect(session.state.canUndo).toBe(false);
    session.redo();
    // Crosses at x = 200 with a reach of 28 / 2 + 6 / 2 = 17, leaving a piece on each side.
    session.finishStroke([200, 50, 200, 150], 1);
    expect(session.state.picture.strokes).toHaveLength(2);
    session.chooseTool('moveZoom');
    expect(session.toolPaints).toBe(false);
    session.finishStroke([0, 10, 400, 10], 1);
    expect(session.state.picture.strokes).toHaveLength(2);
  });
});

describe('photo edit session: texts', () => {
  it('a new text stands in the middle of the crop, upright after a turn, and is the chosen one', async () => {
    const { session } = fakeSession();
    session.openCropRotate();
    session.rotate();
    session.chooseRatio({ label: '1*1', ratio: 1 });
    await session.done();
    await session.createText();
    const { picture, selectedText } = session.state;
    const text = picture.texts[0]!;
    expect(selectedText).toBe(text.id);
    // Where the text's centre lands in the finished (cropped, turned) picture: its middle.
    const placed = contentPlacement(picture.crop, image, 1, 0, 0);
    const at = placePoint(placed, text.x, text.y);
    expect(at.x).toBeCloseTo(picture.crop.crop.width / 2, 6);
    expect(at.y).toBeCloseTo(picture.crop.crop.height / 2, 6);
    // Turned back by the picture's one quarter turn, so the text reads upright in the result.
    expect(text.rotation).toBe(-90);
  });

  it('Delete takes the chosen text away as one step; an undo brings it back unchosen', async () => {
    const fake = fakeSession();
    const { session } = fake;
    const del = barActions(photoEditorConfig().texts).deleteText;
    expect(del.enabled(session.state)).toBe(false);
    await session.createText();
    await session.createText();
    const [first, second] = session.state.picture.texts;
    expect(session.state.selectedText).toBe(second!.id);
    // Moving a text also chooses it, so Delete now aims at the first one and not the one last
    // added.
    session.moveText(first!.id, 20, 30);
    expect(session.state.selectedText).toBe(first!.id);
    expect(del.enabled(session.state)).toBe(true);
    await del.perform(session);
    expect(session.state.picture.texts.map((t) => t.id)).toEqual([second!.id]);
    expect(session.state.selectedText).toBeNull();
    expect(del.enabled(session.state)).toBe(false);
    // The choice is not part of the steps: undo restores the text, but `selectedText` stays null.
    session.undo();
    expect(session.state.picture.texts).toHaveLength(2);
    // Tapped and emptied in the sheet, a text goes too.
    fake.sheet = { ...hello, text: '  ' };
    await session.editText(second!.id);
    expect(session.state.picture.texts.map((t) => t.id)).toEqual([first!.id]);
    expect(session.state.selectedText).toBeNull();
    // A tap beside every text lets go of the choice.
    session.selectText(first!.id);
    session.selectText(null);
    expect(session.state.selectedText).toBeNull();
  });
});

describe('photo edit session: leaving and Done', () => {
  it('Close asks only when there are changes; a No stays', async () => {
    const fake = fakeSession();
    await fake.session.close();
    // With no steps to lose, the editor closes without a question.
    expect([fake.asked, fake.closed]).toEqual([[], ['main']]);
    await fake.session.createText();
    fake.leave = false;
    await fake.session.close();
    expect([fake.asked, fake.closed]).toEqual([['Close Image Editor?'], ['main']]);
    fake.leave = true;
    fake.session.requestClose();
    // `requestClose` returns nothing to wait for, so these turns let `close` go on after the
    // answer.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.closed).toEqual(['main', 'main']);
  });

  it('Done hands on the picture and closes; a failed picture shows the sentence and stays', async () => {
    const fake = fakeSession();
    // React's strict mode runs the page's clean-up once on mounting: with nothing running, the
    // session carries on.
    fake.session.dispose();
    fake.render = () => Promise.reject(new Error('no canvas'));
    const running = fake.session.done();
    // Busy is set before `done` first waits, so it shows at once, ahead of the failure.
    expect(fake.session.state.busy).toBe(true);
    await running;
    // The sentence comes from the configured texts; the error's own message is not shown.
    expect(fake.session.state).toMatchObject({
      busy: false,
      errorText: 'The picture could not be made.',
    });
    expect(fake.closed).toEqual([]);
    fake.render = () => Promise.resolve(new Uint8Array([1, 2, 3]));
    // A failed run leaves the session usable: the next Done clears the sentence and tries again.
    await fake.session.done();
    expect(fake.session.state.errorText).toBeNull();
    expect(fake.completed.map((b) => [...b])).toEqual([[1, 2, 3]]);
    expect(fake.closed).toEqual(['main']);
  });

  it('a picture finished after the page went (or after the signal) is not handed on', async () => {
    for (const how of ['dispose', 'signal'] as const) {
      const fake = fakeSession();
      let seen: AbortSignal | null = null;
      let finish: (bytes: Uint8Array) => void = () => undefined;
      fake.render = (_, signal) => {
        seen = signal;
        // Keeps the resolver, so the test decides when the picture is finished.
        return new Promise((resolve) => (finish = resolve));
      };
      const stop = new AbortController();
      // `render` is called before `done` first waits, so `seen` and `finish` are already set on
      // the next line.
      const running = fake.session.done(stop.signal);
      if (how === 'dispose') fake.session.dispose();
      else stop.abort();
      expect(seen!.aborted).toBe(true);
      // This fake ignores the abort and still delivers bytes; `done` checks its signal after the
      // wait and drops them, without an error text.
      finish(new Uint8Array([9]));
      await running;
      expect([fake.completed, fake.closed, fake.session.state.errorText]).toEqual([[], [], null]);
    }
  });

  it('keys: Ctrl+Z, Ctrl+Y, Ctrl+Shift+Z and Ctrl+S reach their actions only while they can run', async () => {
    const fake = fakeSession();
    const { session } = fake;
    const bar = barActions(photoEditorConfig().texts);
    const table = [bar.undo, bar.redo, bar.done, bar.deleteText];
    // Reads the state anew at each press, so the same key can give an action now and null later.
    const run = (press: KeyPress) => actionForKey(table, session.state, press)?.id ?? null;
    expect(run(key('z', { ctrlKey: true }))).toBeNull();
    await session.createText();
    expect(run(key('z', { ctrlKey: true }))).toBe('undo');
    expect(run(key('Delete'))).toBe('delete-text');
    session.undo();
    expect(run(key('y', { ctrlKey: true }))).toBe('redo');
    // The shifted key arrives as a capital Z and must still match the shortcut.
    expect(run(key('Z', { ctrlKey: true, shiftKey: true }))).toBe('redo');
    expect(run(key('s', { ctrlKey: true }))).toBe('done');
    let finish: (bytes: Uint8Array) => void = () => undefined;
    fake.render = () => new Promise((resolve) => (finish = resolve));
    const running = session.done();
    // While the picture is made, nothing else runs.
    expect(run(key('s', { ctrlKey: true }))).toBeNull();
    // The undone text could still be redone, so null here comes from busy alone.
    expect(run(key('y', { ctrlKey: true }))).toBeNull();
    finish(new Uint8Array([1]));
    await running;
  });
});
