/*
 * Exercises the timeline project model by building small projects in memory, calling its
 * operations and comparing the resulting fields. Two helpers fill in tracks and a project with a
 * main video, and the cases change what they return. The first groups cover derived values
 * (extent, merged cuts, shown lengths), the later ones edits that must keep several tracks
 * consistent. The last group sends projects through the JSON form and back, including broken
 * input, where elements are skipped or take defaults instead of throwing. No real files are
 * needed, since existence checks are passed in as functions.
 */
import { describe, expect, it } from 'vitest';
import {
  EditProject,
  EditTrack,
  LengthFix,
  TrimSection,
  readProjectDraft,
  type EditTrackFields,
} from './media_edit_model';

/**
 * The spread comes last, so a given field overrides its default. Path and name derive from the id:
 * id 3 without a path becomes `/m/3.mp3`, which later file checks rely on.
 */
function track(fields: Partial<EditTrackFields> & { id: number }): EditTrack {
  return new EditTrack({
    kind: 'audio',
    path: `/m/${fields.id}.mp3`,
    name: `${fields.id}.mp3`,
    length: 5,
    start: 0,
    ...fields,
  });
}

/**
 * The video takes its id from the project's counter, so it is 1 and the next `nextId()` gives 2.
 * Tracks built with a hand-written id leave that counter untouched.
 */
function withVideo(length: number, start = 0): EditProject {
  const project = new EditProject();
  project.video = track({
    id: project.nextId(),
    kind: 'video',
    path: '/m/v.mp4',
    name: 'v.mp4',
    length,
    start,
  });
  return project;
}

const spans = (cuts: TrimSection[]) => cuts.map((c) => [c.start, c.end]);

describe('project extent and cuts', () => {
  it('measures from the earliest start to the latest end, and clips cuts to it', () => {
    const project = new EditProject();
    project.audio.push(track({ id: 1, length: 5, start: 12.5 }));
    project.cuts.push(new TrimSection(10, 14));
    expect([project.projectStart, project.projectEnd, project.projectLength]).toEqual([
      12.5, 17.5, 5,
    ]);
    // The cut 10–14 begins before the only track does, so its start is raised to 12.5 while its
    // end stays.
    expect(spans(project.mergedCuts())).toEqual([[12.5, 14]]);
    // 5 s of project minus the clipped 1.5 s, not the full 4 s of the stored cut.
    expect(project.keptLength()).toBeCloseTo(3.5, 9);
  });

  // The getters need an explicit 0 here: `Math.min()` and `Math.max()` without arguments return
  // Infinity and -Infinity.
  it('is 0 to 0 without tracks', () => {
    const project = new EditProject();
    expect([project.projectStart, project.projectEnd, project.isEmpty]).toEqual([0, 0, true]);
  });

  // Against a project of 0–10, clipping comes first and empty results are filtered out: -5 to -1
  // becomes 0 to -1 and 10–12 becomes 10–10, so both go, while 9–11 shrinks to 9–10. Joining then
  // uses `start <= last.end`, so 5–6 joins a cut ending at 5, but a start of 2.01 stays apart from
  // an end of 2.
  it.each([
    [
      'overlapping and touching cuts join',
      [
        [1, 3],
        [2, 5],
        [5, 6],
      ],
      [[1, 6]],
    ],
    [
      'a small gap keeps two',
      [
        [1, 2],
        [2.01, 3],
      ],
      [
        [1, 2],
        [2.01, 3],
      ],
    ],
    [
      'out of order cuts are sorted',
      [
        [7, 8],
        [1, 2],
      ],
      [
        [1, 2],
        [7, 8],
      ],
    ],
    [
      'a cut inside another disappears',
      [
        [1, 6],
        [2, 3],
      ],
      [[1, 6]],
    ],
    [
      'cuts outside the project are dropped',
      [
        [-5, -1],
        [10, 12],
        [9, 11],
      ],
      [[9, 10]],
    ],
  ])('%s', (_name, cuts, merged) => {
    const project = withVideo(10);
    for (const [a, b] of cuts) project.cuts.push(new TrimSection(a!, b!));
    expect(spans(project.mergedCuts())).toEqual(merged);
    // Merging works on copies: the stored cuts stay as the user made them.
    expect(spans(project.cuts)).toEqual(cuts);
  });

  it('keeps what the merged cuts leave, never below 0', () => {
    const project = withVideo(10);
    project.cuts.push(new TrimSection(1, 3), new TrimSection(2, 5), new TrimSection(8, 20));
    // 1–3 and 2–5 join into 1–5, and 8–20 clips to 8–10. That removes 4 + 2 of the 10 s; adding up
    // the raw cuts would count 2–3 twice.
    expect(project.keptLength()).toBeCloseTo(4, 9);
    project.cuts.push(new TrimSection(-1, 11));
    expect(project.keptLength()).toBe(0);
  });

  // The cut length is the project length held between 0.5 and 3 s, and the start may go no later
  // than the project end minus that length. At playhead 9 of 10 s the latest start is 7. For 0.3 s
  // the latest start would be -0.2, so the project start wins and the stored cut ends past the
  // project, at 0.5.
  it.each([
    ['a 2 s project is cut whole', 2, 0.7, [0, 2]],
    ['a 0.3 s project gets a 0.5 s cut from its start', 0.3, 0.2, [0, 0.5]],
    ['a cut near the end stays inside', 10, 9, [7, 10]],
    ['a playhead before the start is moved to it', 10, -4, [0, 3]],
    ['in the middle the cut starts at the playhead', 10, 4.25, [4.25, 7.25]],
  ])('addCutAt: %s', (_name, length, playhead, expected) => {
    const project = withVideo(length);
    const cut = project.addCutAt(playhead);
    expect([cut.start, cut.end]).toEqual(expected);
    expect(project.cuts).toEqual([cut]);
  });
});

describe('track lengths', () => {
  // Several rows begin with an old trim or extension, which must be cleared before the new one is
  // set. 4.005 is within 0.01 of the natural 4, so neither is set. 0.05 is raised to 0.2 before it
  // is compared. A still has no natural length to trim, so `length` itself changes.
  it.each([
    ['close to the natural length clears both', { length: 4, trimmedTo: 3 }, 4.005, null, null, 4],
    ['shorter trims', { length: 4, extendedTo: 8 }, 3, 3, null, 4],
    ['longer extends', { length: 4, trimmedTo: 2 }, 6, null, 6, 4],
    ['never below 0.2', { length: 4 }, 0.05, 0.2, null, 4],
    [
      'a still just shows that long',
      { length: 5, isStill: true, kind: 'video' as const },
      0.1,
      null,
      null,
      0.2,
    ],
  ])('setShownLength: %s', (_name, fields, x, trimmedTo, extendedTo, length) => {
    const t = track({ id: 1, ...fields });
    t.setShownLength(x);
    expect([t.trimmedTo, t.extendedTo, t.length]).toEqual([trimmedTo, extendedTo, length]);
  });

  it('shows the extension, else the trim, else the natural length', () => {
    expect(track({ id: 1, length: 4, start: 1 }).trackEnd).toBe(5);
    expect(track({ id: 1, length: 4, trimmedTo: 2, start: 1 }).trackEnd).toBe(3);
    expect(track({ id: 1, length: 4, extendedTo: 9, start: 1 }).trackEnd).toBe(10);
  });

  // The threshold is exclusive: a difference of exactly 0.75 already yields a pair. The sign of
  // sound minus video decides which is longer, so 8 against 10 puts the video first.
  it.each([
    ['0.7 s longer is not worth asking', 10.7, null],
    ['0.75 s longer is', 10.75, 'sound'],
    ['a shorter sound puts the video first', 8, 'video'],
    ['equal lengths', 10, null],
  ])('lengthMismatch: %s', (_name, soundLength, longer) => {
    const project = withVideo(10);
    const sound = track({ id: project.nextId(), length: soundLength });
    project.audio.push(sound);
    const pair = project.lengthMismatch(sound);
    if (longer === null) return expect(pair).toBeNull();
    // `toBe` compares identity: the pair must hold the project's own tracks, because a length fix
    // writes straight into them.
    expect(pair?.longer).toBe(longer === 'sound' ? sound : project.video);
    expect(pair?.shorter).toBe(longer === 'sound' ? project.video : sound);
  });

  it('asks nothing without a video or about the video itself', () => {
    const project = new EditProject();
    expect(project.lengthMismatch(track({ id: 1, length: 30 }))).toBeNull();
    const withOne = withVideo(3);
    // The video is turned away by its kind, as only audio tracks are compared.
    expect(withOne.lengthMismatch(withOne.video!)).toBeNull();
  });

  it('applies a length fix to the right track and keeps only one of trim and extension', () => {
    const project = withVideo(10);
    const sound = track({ id: 2, length: 6, trimmedTo: 4 });
    project.applyLengthFix({ longer: project.video!, shorter: sound }, LengthFix.extendShorter);
    expect([sound.extendedTo, sound.trimmedTo, sound.shownLength]).toEqual([10, null, 10]);
    // The video now shows 12 s and the sound still shows 10 from the first fix, so trimming the
    // longer one gives 10. The extension must be cleared as well, since `shownLength` reads it
    // before the trim and would go on giving 12.
    project.video!.extendedTo = 12;
    project.applyLengthFix({ longer: project.video!, shorter: sound }, LengthFix.trimLonger);
    expect([project.video!.trimmedTo, project.video!.extendedTo]).toEqual([10, null]);
  });
});

describe('editing operations', () => {
  it('moves the video with its linked sounds only', () => {
    const project = withVideo(10, 2);
    const linked = project.addLinkedSound(project.video!);
    const other = track({ id: project.nextId(), start: 1 });
    project.audio.push(other);
    expect(linked).toMatchObject({
      id: 2,
      kind: 'audio',
      path: '/m/v.mp4',
      name: 'Sound of v.mp4',
    });
    expect([linked.length, linked.start, linked.linked, other.id]).toEqual([10, 2, true, 3]);
    // Linked sounds move by the shift, here 3.5, rather than being set to the new start, so a
    // sound offset from the video would keep its offset.
    project.moveVideo(5.5);
    expect([project.video!.start, linked.start, other.start]).toEqual([5.5, 5.5, 1]);
  });

  // Ids count up from 10 while starts count down from 9, so sorting by start reverses the order in
  // which overlays were pushed.
  function layered(...layers: number[]): EditProject {
    const project = withVideo(10);
    layers.forEach((layer, i) =>
      project.overlays.push(
        track({ id: 10 + i, kind: 'video', isStill: true, layer, start: 9 - i }),
      ),
    );
    return project;
  }
  const layersOf = (project: EditProject) => project.overlays.map((o) => o.layer);

  it('lists layers, the next free one and the photos on a layer by start', () => {
    const project = layered(3, 1, 3);
    expect([project.layers, project.nextLayer]).toEqual([[1, 3], 4]);
    // Ids 10 and 12 share layer 3 with starts 9 and 7, so 12 comes first.
    expect(project.overlaysOnLayer(3).map((o) => o.id)).toEqual([12, 10]);
    expect(new EditProject().nextLayer).toBe(1);
  });

  it('renumbers layers without gaps, keeping their order', () => {
    const project = layered(5, 2, 5, 9);
    // The distinct layers 2, 5 and 9 become 1, 2 and 3 by their position in the sorted list; both
    // photos on 5 stay together on 2.
    project.renumberLayers();
    expect(layersOf(project)).toEqual([2, 1, 2, 3]);
  });

  it('swaps a layer with its neighbour, and refuses at the top and bottom', () => {
    const project = layered(1, 2, 2, 4);
    // The neighbour is the next layer in use, not the next number: with 1, 2 and 4 present, 2
    // trades places with 4 and both of its photos move along.
    expect(project.moveLayer(2, true)).toBe(true);
    expect(layersOf(project)).toEqual([1, 4, 4, 2]);
    expect(project.moveLayer(4, true)).toBe(false);
    expect(project.moveLayer(1, false)).toBe(false);
    // Layer 7 holds no photo, so it is refused before any neighbour is looked up.
    expect(project.moveLayer(7, true)).toBe(false);
    expect(layersOf(project)).toEqual([1, 4, 4, 2]);
  });

  it('puts an edited video in place and lets its linked sound follow', () => {
    const project = withVideo(10);
    project.video!.trimmedTo = 6;
    const linked = project.addLinkedSound(project.video!);
    linked.extendedTo = 14;
    // Shares the video's path but is not linked. Following a replaced video takes both the link
    // and the old path, so this one keeps its file.
    const other = track({ id: 5, path: '/m/v.mp4', linked: false });
    project.audio.push(other);
    project.replaceMedia(project.video!, '/m/v2.mp4', 7.5);
    expect(project.video).toMatchObject({ path: '/m/v2.mp4', length: 7.5, trimmedTo: null });
    expect(linked).toMatchObject({
      path: '/m/v2.mp4',
      length: 7.5,
      extendedTo: null,
      linked: true,
    });
    expect(other.path).toBe('/m/v.mp4');
  });

  it('drops the linked sound when the edited video has no sound left', () => {
    const project = withVideo(10);
    project.addLinkedSound(project.video!);
    project.replaceMedia(project.video!, '/m/muted.mp4', 10, false);
    expect(project.audio).toEqual([]);
  });

  it('replaces a sound (no longer linked) and only the path of a photo', () => {
    const project = withVideo(10);
    const linked = project.addLinkedSound(project.video!);
    // Replacing a sound directly unlinks it, so later moves or replacements of the video leave it
    // alone.
    project.replaceMedia(linked, '/m/edited.m4a', 9);
    expect(linked).toMatchObject({ path: '/m/edited.m4a', length: 9, linked: false });
    expect(project.video!.path).toBe('/m/v.mp4');
    const photo = track({ id: 9, kind: 'video', isStill: true, layer: 1, length: 3, trimmedTo: 2 });
    // A still returns right after its path changes: the length 99 is ignored and the trim
    // survives.
    project.replaceMedia(photo, '/m/p2.png', 99);
    expect([photo.path, photo.length, photo.trimmedTo]).toEqual(['/m/p2.png', 3, 2]);
  });

  it('removes the video with its linked sounds, a layer with renumbering, a sound alone', () => {
    const project = layered(1, 2);
    project.addLinkedSound(project.video!);
    const other = track({ id: 20 });
    project.audio.push(other);
    // Taking away layer 1 triggers the renumbering, so the photo left on layer 2 drops to 1.
    project.removeTrack(project.overlays[0]!);
    expect(layersOf(project)).toEqual([1]);
    project.removeTrack(project.video!);
    expect([project.video, project.audio]).toEqual([null, [other]]);
    project.removeTrack(other);
    expect(project.audio).toEqual([]);
  });
});

describe('JSON form', () => {
  // The counter hands out 1 to the video, 2 to its linked sound, 3 to the other sound and 4 to the
  // photo. The linked sound shares the video's path, so four tracks name only three files.
  function fullProject(): EditProject {
    const project = withVideo(10, 1);
    project.video!.extendedTo = 12;
    project.video!.opacity = 0.5;
    project.addLinkedSound(project.video!);
    project.audio.push(track({ id: project.nextId(), volume: 1.5, trimmedTo: 3, start: 2 }));
    project.overlays.push(
      track({
        id: project.nextId(),
        kind: 'video',
        path: '/m/p.png',
        isStill: true,
        layer: 2,
        opacity: 0.25,
        start: 3,
      }),
    );
    project.cuts.push(new TrimSection(5, 6), new TrimSection(2, 3));
    project.crop = { left: 0.1, top: 0.2, right: 0.9, bottom: 0.8 };
    return project;
  }

  it('round-trips every field, through JSON text', () => {
    const project = fullProject();
    const text = JSON.stringify(project.toJson());
    const back = EditProject.fromJson(JSON.parse(text) as Record<string, unknown>, () => true);
    expect(back).toEqual(project);
    // Comparing text also pins the key order and the order of the cuts, which are stored unsorted.
    expect(JSON.stringify(back.toJson())).toBe(text);
  });

  it('writes keys in order and leaves out the defaults that may be absent', () => {
    const project = withVideo(4);
    const json = project.toJson();
    // `overlays` is left out when empty and `crop` when null; inside a track, `opacity` is left
    // out at 1 and `layer` at 0.
    expect(Object.keys(json)).toEqual(['video', 'audio', 'cuts', 'ids']);
    expect(json.video).toEqual({
      id: 1,
      kind: 'video',
      path: '/m/v.mp4',
      name: 'v.mp4',
      length: 4,
      start: 0,
      volume: 1,
      trimmedTo: null,
      extendedTo: null,
      linked: false,
      isStill: false,
    });
    expect(Object.keys(fullProject().toJson())).toEqual([
      'video',
      'audio',
      'overlays',
      'cuts',
      'ids',
      'crop',
    ]);
    expect(new EditProject().toJson()).toEqual({ video: null, audio: [], cuts: [], ids: 0 });
  });

  it('drops tracks whose files are gone and raises ids to the largest kept id', () => {
    const stored = fullProject().toJson();
    stored.ids = 3;
    (stored.audio as Record<string, unknown>[])[1]!.id = 9;
    // Denying the video's path also drops its linked sound, which names the same file. The kept
    // ids are 9 and the photo's 4, so the stored counter of 3 is raised to 9 and the next id
    // cannot collide.
    const back = EditProject.fromJson(stored, (path) => path !== '/m/v.mp4');
    expect(back.video).toBeNull();
    expect(back.audio.map((t) => t.id)).toEqual([9]);
    expect(back.ids).toBe(9);
    expect(back.nextId()).toBe(10);
  });

  it('reads an overlay stored on layer 0 onto layer 1, and drops the cuts of an empty project', () => {
    const stored = {
      video: null,
      overlays: [{ id: 1, kind: 'video', path: '/p.png', name: 'p', length: 2, isStill: true }],
      cuts: [[1, 2]],
    };
    expect(EditProject.fromJson(stored, () => true).overlays[0]!.layer).toBe(1);
    // With its only track denied the project is empty, so the cut 1–2 is cleared and the result
    // equals a new project.
    expect(EditProject.fromJson(stored, () => false)).toEqual(new EditProject());
  });

  const good = { id: 1, kind: 'audio', path: '/s.mp3', name: 's', length: 3 };
  // The broken element stands before a good one, so each row also shows that skipping it does not
  // stop the rest of the list from being read.
  it.each([
    ['not a map', 'text'],
    ['an id that is not an integer', { ...good, id: 1.5 }],
    ['no path', { ...good, path: undefined }],
    ['a name that is not text', { ...good, name: 7 }],
    ['a length that is text', { ...good, length: '3' }],
    ['an unknown kind', { ...good, kind: 'photo' }],
  ])('skips a track with %s', (_name, element) => {
    const back = EditProject.fromJson({ audio: [element, good] }, () => true);
    expect(back.audio.map((t) => t.path)).toEqual(['/s.mp3']);
  });

  // Flags count only when strictly `true`, so `'true'` and `1` read as false. A layer of 1.5 is no
  // integer and falls back to 0, while a numeric opacity is clamped instead: 7 becomes 1 and -2
  // becomes 0.
  it('falls back to defaults for optional fields of the wrong type', () => {
    const stored = {
      ...good,
      start: 'x',
      volume: null,
      trimmedTo: 'long',
      extendedTo: false,
      linked: 'true',
      isStill: 1,
      opacity: 7,
      layer: 1.5,
    };
    const read = EditTrack.fromJson(stored);
    expect(read).toEqual(track({ id: 1, path: '/s.mp3', name: 's', length: 3 }));
    expect(EditTrack.fromJson({ ...good, opacity: -2 })!.opacity).toBe(0);
  });

  it.each([
    [
      'a project that is not made of lists',
      { audio: 'x', overlays: {}, cuts: 5, crop: 'wide', ids: 'x' },
      [],
      null,
      0,
    ],
    [
      'cuts and crop of the wrong shape',
      { cuts: [[1], [1, 2, 3], ['1', 2], [4, 5]], crop: [0, 0, 1] },
      [[4, 5]],
      null,
      1,
    ],
    [
      'a crop of four numbers',
      { cuts: [], crop: [0, 0.1, 1, 0.9] },
      [],
      { left: 0, top: 0.1, right: 1, bottom: 0.9 },
      1,
    ],
  ])('reads %s', (_name, rest, cuts, crop, ids) => {
    // `rest` is spread last, so the first row replaces the good sound with text and ends with no
    // tracks and `ids` 0. The other rows keep it, which preserves their valid cuts and raises
    // `ids` to its id, 1.
    const back = EditProject.fromJson({ audio: [good], ...rest }, () => true);
    expect(spans(back.cuts)).toEqual(cuts);
    expect(back.crop).toEqual(crop);
    expect(back.ids).toBe(ids);
  });

  it('checks files asynchronously, treating a failed check as a missing file', async () => {
    const stored = fullProject().toJson();
    const asked: string[] = [];
    const back = await readProjectDraft(stored, (path) => {
      asked.push(path);
      return path.endsWith('.png') ? Promise.reject(new Error('denied')) : Promise.resolve(true);
    });
    // Each distinct path is asked for once, so the video and its linked sound share one check.
    // Sorting makes the comparison independent of the order of asking.
    expect(asked.sort()).toEqual(['/m/3.mp3', '/m/p.png', '/m/v.mp4']);
    // The rejected check counts as a missing file, so only the photo is lost and the read itself
    // does not reject.
    expect(back.overlays).toEqual([]);
    expect(back.audio).toHaveLength(2);
  });
});
