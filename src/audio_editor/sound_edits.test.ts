/*
 * Covers the sound edits at two levels. The first group compares the filter graph and the argument
 * list as text, without running anything. The second opens a session on a generated 6 s stereo
 * sound, performs the actions through it with a TestUi standing in for dialogs and notices, and
 * then reads length, channels, peaks, play line and history back from the session. Those cases
 * need a working ffmpeg and share the sources generated once up front, while session and ui are
 * new for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { videoLength } from '../ffmpeg/ffmpeg_media_io';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import {
  OtherSound,
  PartOf,
  Silence,
  addSound,
  buildEditGraph,
  copy,
  cut,
  deleteSelection,
  editActions,
  keepOnlySelection,
  makeMono,
  paste,
  putInSilence,
  runSoundEdit,
  selectFirst,
  selectionAsNewSound,
  silenceSelection,
  soundEditArgs,
  splitAtPlayLine,
  toolEnabled,
} from './sound_edits';
import { SoundWav } from './sound_wav';
import type { AudioEditSession } from './audio_edit_session';
import {
  TestUi,
  generateSound,
  openSoundSession,
  recordBusyTexts,
  shownSound,
  toolState,
  workingWavArgs,
} from '../../test/support/sound_test_session';

/**
 * The format that closes each piece's chain. The concat filter needs its segments to agree in
 * sample format, rate and layout, so the expected graphs repeat it for parts, silence and added
 * sounds alike.
 */
const fmt = (layout: string) =>
  'aformat=sample_fmts=s16:sample_rates=44100:channel_layouts=' + layout;

describe('buildEditGraph', () => {
  it('deletes 2–5 s of a stereo sound with two trimmed parts of one split input', () => {
    // Deleting 2 to 5 s means keeping 0 to 2 s and 5 s to the end. A part without an end gets no
    // end in atrim, and asetpts restarts each part's clock at zero so that concat can join them.
    expect(buildEditGraph([new PartOf(0, 2000), new PartOf(5000)], 'stereo', 10_000)).toBe(
      '[0:a]asplit=2[s0][s1];[s0]atrim=start=0.000:end=2.000,asetpts=PTS-STARTPTS,aformat=sample_fmts=s16:sample_rates=44100:channel_layouts=stereo[p0];[s1]atrim=start=5.000,asetpts=PTS-STARTPTS,aformat=sample_fmts=s16:sample_rates=44100:channel_layouts=stereo[p1];[p0][p1]concat=n=2:v=0:a=1[out]',
    );
  });

  // The rows cover pieces that vanish. In a 10 000 ms sound PartOf(0, 4) and PartOf(9996) are 4 ms
  // long and are dropped, as is Silence(0). Piece labels count only what is left, and split labels
  // count only the parts of the main input. If nothing is left, 100 ms of silence takes its place,
  // so concat still has an input.
  it.each([
    [
      'a selection starting within 5 ms of the start reads [0:a] without asplit',
      [new PartOf(0, 4), new PartOf(3000)],
      'mono',
      [
        `[0:a]atrim=start=3.000,asetpts=PTS-STARTPTS,${fmt('mono')}[p0]`,
        '[p0]concat=n=1:v=0:a=1[out]',
      ],
    ],
    [
      'deleting everything leaves 100 ms of silence',
      [new PartOf(0, 0), new PartOf(9996)],
      'stereo',
      [
        `anullsrc=r=44100:cl=stereo,atrim=duration=0.100,${fmt('stereo')}[p0]`,
        '[p0]concat=n=1:v=0:a=1[out]',
      ],
    ],
    [
      'silence, another sound and a filtered part keep their order and labels',
      [
        new PartOf(0, 1500),
        new Silence(250),
        new OtherSound(),
        new PartOf(1500, null, 'areverse'),
        new Silence(0),
      ],
      'stereo',
      [
        '[0:a]asplit=2[s0][s1]',
        `[s0]atrim=start=0.000:end=1.500,asetpts=PTS-STARTPTS,${fmt('stereo')}[p0]`,
        `anullsrc=r=44100:cl=stereo,atrim=duration=0.250,${fmt('stereo')}[p1]`,
        `[1:a]${fmt('stereo')}[p2]`,
        `[s1]atrim=start=1.500,asetpts=PTS-STARTPTS,areverse,${fmt('stereo')}[p3]`,
        '[p0][p1][p2][p3]concat=n=4:v=0:a=1[out]',
      ],
    ],
    [
      'an empty filter text is left out and three parts split three ways',
      [new PartOf(0, 100, ''), new PartOf(200, 300), new PartOf(400)],
      'mono',
      [
        '[0:a]asplit=3[s0][s1][s2]',
        `[s0]atrim=start=0.000:end=0.100,asetpts=PTS-STARTPTS,${fmt('mono')}[p0]`,
        `[s1]atrim=start=0.200:end=0.300,asetpts=PTS-STARTPTS,${fmt('mono')}[p1]`,
        `[s2]atrim=start=0.400,asetpts=PTS-STARTPTS,${fmt('mono')}[p2]`,
        '[p0][p1][p2]concat=n=3:v=0:a=1[out]',
      ],
    ],
  ])('%s', (_case, pieces, layout, lines) => {
    // Splitting at the semicolons compares chain by chain, so a failure points at the chain that
    // differs.
    expect(buildEditGraph(pieces, layout, 10_000).split(';')).toEqual(lines);
  });

  it('writes the run with every input in order and the working format', () => {
    // Input order matters: the graph names the edited sound as [0:a] and the other one as [1:a],
    // which are positions in this list.
    expect(soundEditArgs(['/a.wav', '/b.m4a'], 'G', '/out.wav')).toEqual([
      '-y',
      '-i',
      '/a.wav',
      '-i',
      '/b.m4a',
      '-filter_complex',
      'G',
      '-map',
      '[out]',
      '-c:a',
      'pcm_s16le',
      '-ar',
      '44100',
      '/out.wav',
    ]);
  });
});

let node: NodePlatform;
let stereo6s: string;
let mono1s48k: string;

// Generated once for the whole file, since each source costs an encoder run. The platform is
// installed first, with a new temporary folder.
beforeAll(async () => {
  node = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
  stereo6s = await generateSound(
    'sine=f=440:d=6,aformat=channel_layouts=stereo',
    '/tmp/stereo6s.wav',
    [...workingWavArgs],
  );
  // Differs from the working format in rate, channel count and codec, so adding it exercises the
  // conversion.
  mono1s48k = await generateSound('sine=f=880:d=1:r=48000', '/tmp/mono1s.m4a', ['-c:a', 'aac']);
});

let ui: TestUi;
let session: AudioEditSession;
let busyTexts: string[];

// Busy texts are recorded only once the session is open, so the lists below hold what the actions
// caused. Vitest runs the returned function after each test, which leaves the session.
beforeEach(async () => {
  ui = new TestUi();
  session = await openSoundSession(stereo6s);
  busyTexts = recordBusyTexts(session);
  return () => session.leave();
});

const select = (start: number, end: number) => session.setSelection({ start, end });
/**
 * Asks the session again on each call, because an edit changes which sound is on screen.
 */
const wav = () => shownSound(session);
/**
 * Includes the sound as opened, so an untouched session has one entry and one edit makes two.
 */
const steps = () => session.historyEntries;

describe('the Edit card on a real 6 s stereo sound', () => {
  // 6000 ms less the 3000 ms selected leaves 3000.
  it('Delete takes the selection out and puts the play line at its start', async () => {
    select(2000, 5000);
    await deleteSelection.perform({ session, ui });
    expect([wav().durationMs, wav().channels]).toEqual([3000, 2]);
    expect(session.state).toMatchObject({ selection: null, playLine: 2000, errorText: null });
    expect(busyTexts).toEqual(['Deleting…']);
  });

  it('Delete of the whole sound leaves 100 ms of silence', async () => {
    select(0, 6000);
    await deleteSelection.perform({ session, ui });
    expect(wav().durationMs).toBe(100);
    expect(Math.max(...wav().peaks)).toBe(0);
  });

  it('Cut leaves the clipboard holding exactly the selection and the sound without it', async () => {
    select(1000, 2500);
    await cut.perform({ session, ui });
    expect(wav().durationMs).toBe(4500);
    expect(session.state.playLine).toBe(1000);
    // One Cut reports busy twice yet adds a single history step. The failing run further down
    // stops after the first report.
    expect(busyTexts).toEqual(['Cutting…', 'Cutting…']);
    const clip = await SoundWav.read(session.state.clipPath!);
    expect([clip.durationMs, clip.channels]).toEqual([1500, 2]);
    expect(steps()).toHaveLength(2);
  });

  it('Copy fills the clipboard only, then Paste replaces a selection or goes in at the play line', async () => {
    select(0, 1000);
    await copy.perform({ session, ui });
    expect(ui.notices).toEqual(['Copied. Paste puts it at the play line.']);
    // Copy leaves the history alone, so there is nothing to undo after it.
    expect(steps()).toHaveLength(1);
    expect(session.state.selection).toEqual({ start: 0, end: 1000 });

    select(3000, 5000);
    await paste.perform({ session, ui });
    // The 1000 ms clip replaces 2000 ms: 6000 - 2000 + 1000 = 5000. The second paste has no
    // selection to replace, so it only adds and brings the length back to 6000.
    expect(wav().durationMs).toBe(5000);
    expect(session.state).toMatchObject({ selection: null, playLine: 3000 });

    session.moveTo(500);
    await paste.perform({ session, ui });
    expect(wav().durationMs).toBe(6000);
    expect(session.state.playLine).toBe(500);
  });

  it('Keep only the selection trims to it; Silence keeps the length and the selection', async () => {
    select(1000, 3000);
    await silenceSelection.perform({ session, ui });
    expect(wav().durationMs).toBe(6000);
    expect(session.state.selection).toEqual({ start: 1000, end: 3000 });
    const peaks = wav().peaks;
    // One peak covers 10 ms, so the silenced 1000 to 3000 ms are peaks 100 to 299. The range
    // checked stays inside both edges, where a peak could still catch some of the tone.
    expect(Math.max(...peaks.subarray(101, 299))).toBe(0);
    // That is about 0.125 x 0.71 = 0.088, so 0.05 tells tone from silence with room to spare.
    expect(peaks[50]).toBeGreaterThan(0.05); // the sine peaks at 1/8, upmixed at −3 dB

    // Works on the selection that Silence left in place; no new one is made here.
    await keepOnlySelection.perform({ session, ui });
    expect(wav().durationMs).toBe(2000);
    expect(session.state).toMatchObject({ selection: null, playLine: 0 });
  });

  it('Put in silence adds its length at the play line and selects it', async () => {
    session.moveTo(2000);
    ui.value = 1.5;
    await putInSilence.perform({ session, ui });
    // 19 divisions over 0.5 to 10 give half-second steps.
    expect(ui.requests[0]).toMatchObject({
      title: 'Put in silence',
      min: 0.5,
      max: 10,
      divisions: 19,
      start: 1,
    });
    expect(ui.requests[0]!.format(1)).toBe('1.0 s');
    expect(wav().durationMs).toBe(7500);
    // The new silence is selected from the play line on: 2000 + 1500 = 3500.
    expect(session.state.selection).toEqual({ start: 2000, end: 3500 });
    expect(Math.max(...wav().peaks.subarray(201, 349))).toBe(0);
  });

  it('Add a sound brings another rate and channel count to the working format', async () => {
    session.moveTo(1000);
    ui.picked = mono1s48k;
    await addSound.perform({ session, ui });
    expect(wav().channels).toBe(2);
    // AAC works in whole frames and may add padding, so the added second is not exactly 1000 ms
    // long.
    expect(Math.abs(wav().durationMs - 7000)).toBeLessThanOrEqual(30);
    expect(session.state.playLine).toBe(1000);

    ui.picked = null;
    await addSound.perform({ session, ui });
    // A cancelled pick adds no step: the two entries are the opened sound and the first addition.
    expect(steps()).toHaveLength(2);
  });

  it('Split hands over the part after the play line and keeps the part before', async () => {
    session.moveTo(4000);
    await splitAtPlayLine.perform({ session, ui });
    expect(ui.kept).toHaveLength(1);
    // The part after the play line is 6000 - 4000 = 2000 ms; the tolerance allows for the encoded
    // export.
    expect(Math.abs((await videoLength(ui.kept[0]!))! - 2000)).toBeLessThanOrEqual(50);
    expect(wav().durationMs).toBe(4000);
    expect(session.state.playLine).toBe(0);
    expect(ui.notices).toEqual(['Split: the part after is its own sound.']);
  });

  // Both positions are 99 ms from an end, since 6000 - 5901 = 99. Nothing is handed over and no
  // step is added.
  it.each([99, 5901])('Split with the play line at %i ms only says where to tap', async (play) => {
    session.moveTo(play);
    await splitAtPlayLine.perform({ session, ui });
    expect(ui.notices).toEqual(['Put the play line where it should split: tap there.']);
    expect([ui.kept.length, steps().length]).toEqual([0, 1]);
  });

  it('Selection as a new sound exports the selection and leaves the sound alone', async () => {
    select(500, 2000);
    await selectionAsNewSound.perform({ session, ui });
    expect(Math.abs((await videoLength(ui.kept[0]!))! - 1500)).toBeLessThanOrEqual(50);
    expect(steps()).toHaveLength(1);
    expect(ui.notices).toEqual(['Saved as a new sound.']);
  });

  it('a cancelled save of the new sound says nothing, and Split then keeps the whole sound', async () => {
    ui.keeps = false;
    select(500, 2000);
    await selectionAsNewSound.perform({ session, ui });
    session.moveTo(4000);
    await splitAtPlayLine.perform({ session, ui });
    // The callback received both files, as kept counts the attempts and not the saves. Split
    // shortens the sound only after its second part was really kept, otherwise that part would be
    // lost; so all 6000 ms remain.
    expect(ui.kept).toHaveLength(2);
    expect(ui.notices).toEqual([]);
    expect([wav().durationMs, steps().length]).toEqual([6000, 1]);
  });

  it('keep-as-new operations are offered only with a callback', () => {
    const offered = (u: TestUi) => editActions.filter((a) => toolEnabled(a, toolState(session, u)));
    expect(offered(ui).map((a) => a.label)).toContain('Split at the play line');
    // Without the callback both keep-as-new tools drop out, and the others keep their order.
    ui.keepAsNew = null;
    expect(offered(ui).map((a) => a.label)).toEqual([
      'Cut',
      'Copy',
      'Paste',
      'Delete',
      'Keep only the selection',
      'Silence',
      'Put in silence',
      'Add a sound',
    ]);
  });

  it('Make mono gives one channel, after which it is not offered', async () => {
    expect(toolEnabled(makeMono, toolState(session, ui))).toBe(true);
    select(100, 400);
    await makeMono.perform({ session, ui });
    expect([wav().channels, wav().durationMs]).toEqual([1, 6000]);
    expect(session.state.selection).toEqual({ start: 100, end: 400 });
    expect(toolEnabled(makeMono, toolState(session, ui))).toBe(false);
    // Calling perform directly bypasses the enabled check, so the action has to test the channel
    // count itself.
    await makeMono.perform({ session, ui });
    expect(ui.notices).toEqual(['It is already one channel (mono).']);
    // Later edits write mono as well.
    select(0, 1000);
    await deleteSelection.perform({ session, ui });
    // The channel count follows the sound on screen, not the stereo source.
    expect([wav().channels, wav().durationMs]).toEqual([1, 5000]);
  });

  it.each([cut, copy, deleteSelection, keepOnlySelection, silenceSelection, selectionAsNewSound])(
    '$label without a selection only asks for one',
    async (action) => {
      // Performed directly, as a disabled button would not get this far. The action must stop
      // before any run: one history entry, no busy text, nothing kept.
      await action.perform({ session, ui });
      expect(ui.notices).toEqual([selectFirst]);
      expect([steps().length, busyTexts.length, ui.kept.length]).toEqual([1, 0, 0]);
    },
  );

  it('Paste with nothing copied says so', async () => {
    await paste.perform({ session, ui });
    expect(ui.notices).toEqual(['Nothing copied yet: Copy or Cut first.']);
  });

  it('a failed run keeps the step and shows the sentence; the log goes to the debug log', async () => {
    // The step on screen stops being a sound under the session's feet.
    const broken = session.currentStep!;
    // Overwriting the file makes ffmpeg fail on its input, a real failure and not a simulated one.
    await node.files.writeFile(broken, 'not a sound');
    select(1000, 2000);
    await cut.perform({ session, ui });
    expect(session.state.errorText).toBe('Could not change the sound.');
    // The failed step is not recorded and the clipboard stays empty, so a Cut that fails while
    // copying deletes nothing.
    expect(steps()).toEqual([broken]);
    expect(session.state.clipPath).toBeNull();
    expect(busyTexts).toEqual(['Cutting…']);
    expect(ui.notices).toEqual([]);
    expect(node.log.lines.some((line) => line.startsWith('sound edit: '))).toBe(true);
    // Called without a session, the run rejects with the same sentence that the session showed as
    // its error text.
    await expect(runSoundEdit([broken], 'x', '/tmp/o.wav')).rejects.toThrow(
      'Could not change the sound.',
    );
  });
});
