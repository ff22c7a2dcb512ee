/*
 * Drives PlaybackClock with chosen millisecond stamps and a recorder in place of the players, so
 * no timer or media is involved. play() only sets the clock's state; the players are started by
 * the first tick. Cases about a later change therefore tick once, empty the log and then tick
 * again.
 */
import { describe, expect, it } from 'vitest';
import { EditProject, EditTrack, TrimSection } from './media_edit_model';
import { PlaybackClock, type PlaybackOutputs } from './playback_clock';

/**
 * The outputs push into this same array, so a test empties it with `length = 0`; assigning a new
 * array would lose later calls.
 */
function recorder(): { outputs: PlaybackOutputs; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    outputs: {
      startVideo: (ms) => calls.push('video from ' + ms),
      pauseVideo: () => calls.push('video pause'),
      seekVideo: (ms) => calls.push('video seek ' + ms),
      startSound: (t, ms, loop, volume) =>
        calls.push(`sound ${t.id} from ${ms}${loop ? ' loop' : ''} at ${volume}`),
      pauseSound: (id) => calls.push('sound ' + id + ' pause'),
      pauseAllSounds: () => calls.push('sounds pause'),
    },
  };
}

/** A 10 s video at 0 with its linked sound, and a 4 s sound at 0 extended to 10 at volume 1.5. */
function project(): EditProject {
  const p = new EditProject();
  p.video = new EditTrack({
    id: p.nextId(),
    kind: 'video',
    path: '/v',
    name: 'v',
    length: 10,
    start: 0,
  });
  // Order matters: the expected calls name the linked sound 2 and the sound pushed after it 3.
  p.addLinkedSound(p.video);
  p.audio.push(
    new EditTrack({
      id: p.nextId(),
      kind: 'audio',
      path: '/s',
      name: 's',
      length: 4,
      start: 0,
      extendedTo: 10,
      volume: 1.5,
    }),
  );
  return p;
}

/**
 * Playback begins at stamp 1000, so a tick at 1000 + n stands n ms after the given playhead.
 */
function playingClock(p: EditProject, playhead: number) {
  const { outputs, calls } = recorder();
  const clock = new PlaybackClock(outputs);
  clock.videoReady = true;
  clock.playhead = playhead;
  expect(clock.play(p, 1000)).toBe(true);
  return { clock, calls };
}

describe('PlaybackClock', () => {
  it('starts every active track at its own offset; an extended sound loops at full volume', () => {
    const p = project();
    const { clock, calls } = playingClock(p, 5.5);
    expect(clock.tick(p, 1000)).toBe(true);
    // At 5.5 s the 4 s sound is in its second round: 5.5 % 4 = 1.5, hence 1500. Its volume of 1.5
    // is clamped to 1.
    expect(calls).toEqual([
      'video from 5500',
      'sound 2 from 5500 at 1',
      'sound 3 from 1500 loop at 1',
    ]);
    calls.length = 0;
    clock.tick(p, 1040);
    expect(calls).toEqual([]);
    expect(clock.playhead).toBeCloseTo(5.54, 9);
  });

  it('plays from the start when the playhead is within 0.05 s of the end', () => {
    const p = project();
    // 9.96 is past 10 − 0.05 = 9.95, so play() goes back to the project start.
    const { clock } = playingClock(p, 9.96);
    expect(clock.playhead).toBe(0);
  });

  it('jumps over a cut in one tick, pauses, and restarts the tracks after it', () => {
    const p = project();
    p.cuts.push(new TrimSection(5, 6));
    const { clock, calls } = playingClock(p, 4.9);
    clock.tick(p, 1000);
    calls.length = 0;
    // 4.9 + 0.15 = 5.05 falls in the cut, so the origin moves on by 0.95 to 5.85 and the time
    // becomes 6. The looping sound resumes at 6 % 4 = 2 s.
    clock.tick(p, 1000 + 150);
    expect(clock.playhead).toBe(6);
    expect(calls).toEqual([
      'video pause',
      'sounds pause',
      'video from 6000',
      'sound 2 from 6000 at 1',
      'sound 3 from 2000 loop at 1',
    ]);
    // Elapsed time still counts from 1000: 5.85 + 0.2 = 6.05.
    clock.tick(p, 1000 + 200);
    expect(clock.playhead).toBeCloseTo(6.05, 9);
  });

  it('holds the last frame of an extended video and pauses a sound that ended', () => {
    const p = new EditProject();
    p.video = new EditTrack({
      id: p.nextId(),
      kind: 'video',
      path: '/v',
      name: 'v',
      length: 3,
      start: 0,
      extendedTo: 8,
    });
    p.audio.push(
      new EditTrack({ id: p.nextId(), kind: 'audio', path: '/s', name: 's', length: 2, start: 0 }),
    );
    const { clock, calls } = playingClock(p, 0);
    clock.tick(p, 1000);
    calls.length = 0;
    // 2.96 is past 3 − 0.05 = 2.95, so the picture is paused although the track is active until 8.
    // The sound ended at 2.
    clock.tick(p, 1000 + 2960);
    expect(calls).toEqual(['video pause', 'sound 2 pause']);
  });

  it('stops at the project end with the playhead on it', () => {
    const p = project();
    const { clock, calls } = playingClock(p, 9);
    clock.tick(p, 1000);
    calls.length = 0;
    // 9 + 1.5 = 10.5 overshoots the end, so the playhead is set to 10.
    expect(clock.tick(p, 1000 + 1500)).toBe(false);
    expect(clock.playing).toBe(false);
    expect(clock.playhead).toBe(10);
    expect(calls).toEqual(['video pause', 'sounds pause']);
  });

  it('seeks inside the project, moves the picture, and resumes when it was playing', () => {
    const p = project();
    // The video now covers 2 to 12, so project time 8 is 6 s into its file, and a seek to 50 is
    // held at 12.
    p.moveVideo(2);
    const { clock, calls } = playingClock(p, 3);
    clock.seek(p, 8, 5000);
    expect(clock.playhead).toBe(8);
    expect(calls).toContain('video seek 6000');
    expect(clock.playing).toBe(true);
    clock.stop();
    clock.seek(p, 50, 6000);
    expect(clock.playhead).toBe(12);
    clock.seek(p, -3, 6000);
    expect(clock.playhead).toBe(0);
    // The playhead at 0 lies before the video's start at 2; the offset of −2 is raised to 0.
    expect(calls.at(-1)).toBe('video seek 0');
    expect(clock.playing).toBe(false);
  });

  it('does nothing for an empty project and never steers a video that did not open', () => {
    const { outputs, calls } = recorder();
    const clock = new PlaybackClock(outputs);
    expect(clock.play(new EditProject(), 0)).toBe(false);
    const p = project();
    // videoReady stays false here, so ticking may start sounds but makes no video call.
    clock.play(p, 0);
    clock.tick(p, 0);
    expect(calls.some((c) => c.startsWith('video'))).toBe(false);
  });
});
