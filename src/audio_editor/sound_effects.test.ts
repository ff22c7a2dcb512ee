/*
 * Checks the sound effects at two levels. The filter builders are called directly and compared
 * with exact FFmpeg filter text, while the effect actions run on real page sessions over two
 * generated sounds made once before the tests. An effect gets its dialog answers from a `TestUi`,
 * so these have to be set before `perform`; the result is then read back from the session's shown
 * sound, history, selection and recorded progress texts. `sessionOn` replaces the shared session
 * and progress list for each test that needs one, and the session is left again after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import type { AudioEditSession } from './audio_edit_session';
import {
  bassAndTrebleFilter,
  effectActions,
  fadeFilter,
  fadeRange,
  loudnessFilter,
  loudnessRequest,
  speedEffectFilter,
  speedRequest,
} from './sound_effects';
import {
  TestUi,
  generateSound,
  openSoundSession,
  recordBusyTexts,
  shownSound,
  workingWavArgs,
} from '../../test/support/sound_test_session';

describe('effect filters', () => {
  // Without a selection a fade covers at most 2000 ms at its end of the sound: 9000 ms gives 7000
  // to 9000 for a fade out, and a 1500 ms sound is faded whole. The filter still says `st=0` for
  // the range starting at 7000, because a cut-out part has its timestamps reset to zero before its
  // filter runs.
  it.each([
    ['in', null, 1500, { start: 0, end: 1500 }, 'afade=t=in:st=0:d=1.500'],
    ['out', null, 1500, { start: 0, end: 1500 }, 'afade=t=out:st=0:d=1.500'],
    ['in', null, 9000, { start: 0, end: 2000 }, 'afade=t=in:st=0:d=2.000'],
    ['out', null, 9000, { start: 7000, end: 9000 }, 'afade=t=out:st=0:d=2.000'],
    ['out', { start: 100, end: 350 }, 9000, { start: 100, end: 350 }, 'afade=t=out:st=0:d=0.250'],
  ] as const)('fade %s with selection %o on %i ms', (direction, selection, dur, range, filter) => {
    const got = fadeRange(direction, selection, dur);
    expect(got).toEqual(range);
    expect(fadeFilter(direction, got)).toBe(filter);
  });

  // Values come out as whole decibels: 2.6 becomes 3.0 dB, and 0.4 becomes zero, which gives null
  // instead of a filter that changes nothing.
  it.each([
    [0, null],
    [0.4, null],
    [6, 'volume=6.0dB'],
    [-4, 'volume=-4.0dB'],
    [2.6, 'volume=3.0dB'],
  ])('loudness %f gives %s', (value, filter) => expect(loudnessFilter(value)).toBe(filter));

  it.each([
    [1.0, null],
    [1.009, null],
    [2.0, 'atempo=2.0000'],
    [0.5, 'atempo=0.5000'],
    [1.25, 'atempo=1.2500'],
  ])('speed effect %f gives %s', (value, filter) => expect(speedEffectFilter(value)).toBe(filter));

  // Each band is left out when its gain is near zero, so 0 and 2 give a treble filter alone; null
  // comes back only when both drop out.
  it.each([
    [0, 0, null],
    [0.3, -0.2, null],
    [0, 2, 'treble=g=2.0'],
    [3, -2, 'bass=g=3.0,treble=g=-2.0'],
    [-12, 0, 'bass=g=-12.0'],
  ])('bass %f and treble %f give %s', (bass, treble, filter) =>
    expect(bassAndTrebleFilter({ bass, treble })).toBe(filter),
  );
});

let stereo4s: string;
let withGap: string;

beforeAll(async () => {
  installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
  // The fixed noise seed gives the same samples on each run.
  stereo4s = await generateSound(
    'anoisesrc=d=4:c=pink:a=0.3:s=7,aformat=sample_rates=44100:channel_layouts=stereo',
    '/tmp/noise4s.wav',
    [...workingWavArgs],
  );
  // Two seconds of tone, two of silence and two of tone: 6 s with one gap in the middle.
  withGap = await generateSound(
    'sine=f=440:d=2[a];anullsrc=r=44100:cl=mono,atrim=duration=2[b];sine=f=440:d=2[c];[a][b][c]concat=n=3:v=0:a=1',
    '/tmp/gap.wav',
    [...workingWavArgs],
  );
});

let open: AudioEditSession | null = null;
/** The progress texts of the tasks run on the last session opened. */
let busyTexts: string[] = [];
// The filter tests open no session, hence the optional call.
afterEach(() => open?.leave());

async function sessionOn(source: string) {
  open = await openSoundSession(source);
  busyTexts = recordBusyTexts(open);
  return open;
}

/**
 * These answers must differ from neutral, or the effect would add no step. Speed 2 is what halves
 * 4000 ms to the 2000 ms expected below.
 */
const answers = (ui: TestUi, name: string) => {
  if (name === 'loudness') ui.value = -4;
  if (name === 'speed') ui.value = 2;
  if (name === 'bassAndTreble') ui.gains = { bass: 3, treble: -2 };
};

describe('every effect on a real 4 s stereo sound', () => {
  it('asks about the selection or the whole sound in the dialogs', async () => {
    const session = await sessionOn(stereo4s);
    expect(loudnessRequest(session)).toMatchObject({
      label: 'Change the whole sound by',
      min: -20,
      max: 20,
      divisions: 40,
      start: 6,
    });
    session.setSelection({ start: 0, end: 100 });
    expect(speedRequest(session)).toMatchObject({
      label: 'Play the selection at, the pitch kept',
      start: 1.25,
    });
    expect([6, -4, 0].map(loudnessRequest(session).format)).toEqual(['+6 dB', '-4 dB', '0 dB']);
    expect(speedRequest(session).format(1.5)).toBe('1.50×');
  });

  // Echoes ring out past the end by their longest delay.
  const lengths: Record<string, number> = { speed: 2000, echo: 4250, room: 4110 };

  it.each(effectActions.map((action) => [action.label, action] as const))(
    '%s writes a new step of the right length',
    async (_label, action) => {
      const session = await sessionOn(stereo4s);
      const ui = new TestUi();
      answers(ui, action.id);
      await action.perform({ session, ui });
      expect(session.state.errorText).toBeNull();
      // One entry is the step the session opened with, the other is the effect's.
      expect(session.historyEntries).toHaveLength(2);
      expect(
        Math.abs(shownSound(session).durationMs - (lengths[action.id] ?? 4000)),
      ).toBeLessThanOrEqual(30);
      expect(shownSound(session).channels).toBe(action.id === 'makeMono' ? 1 : 2);
    },
  );

  it('works on the selection only and keeps it', async () => {
    const session = await sessionOn(stereo4s);
    session.setSelection({ start: 1000, end: 3000 });
    const ui = new TestUi();
    ui.value = 2;
    await effectActions.find((a) => a.id === 'speed')!.perform({ session, ui });
    // The 2000 ms selection at double speed takes 1000 ms, between two untouched seconds: 3000 ms
    // in all.
    expect(Math.abs(shownSound(session).durationMs - 3000)).toBeLessThanOrEqual(30);
    // Kept, inside the new sound: atempo may end it a millisecond short.
    const end = Math.min(3000, shownSound(session).durationMs);
    expect(session.state.selection).toEqual({ start: 1000, end });
    expect(busyTexts).toEqual(['Changing the speed…']);
  });

  it('Fade in without a selection silences the very start and leaves the rest', async () => {
    const session = await sessionOn(stereo4s);
    // Read before the effect runs, since `shownSound` follows the session to its new step.
    const before = shownSound(session).peaks;
    await effectActions.find((a) => a.id === 'fadeIn')!.perform({ session, ui: new TestUi() });
    const after = shownSound(session).peaks;
    expect(after[0]!).toBeLessThan(before[0]! / 10);
    expect(after[300]).toBe(before[300]);
  });

  it('Remove pauses shortens a sound with a gap', async () => {
    const session = await sessionOn(withGap);
    await effectActions
      .find((a) => a.id === 'removePauses')!
      .perform({ session, ui: new TestUi() });
    // Under 5000 ms means over a second of the gap went; over 3900 ms means the two tones, 4000 ms
    // together, are still there.
    expect(shownSound(session).durationMs).toBeLessThan(5000);
    expect(shownSound(session).durationMs).toBeGreaterThan(3900);
  });

  it.each([
    ['loudness', 0.3, null],
    ['speed', 1.0, null],
    ['bassAndTreble', null, { bass: 0, treble: 0 }],
  ])('%s at a neutral value does nothing', async (name, value, gains) => {
    const session = await sessionOn(stereo4s);
    const ui = new TestUi();
    ui.value = value;
    ui.gains = gains;
    await effectActions.find((a) => a.id === name)!.perform({ session, ui });
    // The history holds just the opening step, and no progress text appeared, so the effect gave
    // up before starting a task.
    expect([session.historyEntries.length, busyTexts.length]).toEqual([1, 0]);
  });

  it('Louder or quieter names its direction', async () => {
    const session = await sessionOn(stereo4s);
    const ui = new TestUi();
    ui.value = -4;
    const action = effectActions.find((a) => a.id === 'loudness')!;
    await action.perform({ session, ui });
    ui.value = 6;
    await action.perform({ session, ui });
    expect(busyTexts).toEqual(['Making it quieter…', 'Making it louder…']);
  });
});
