/*
 * Checks the placing rules on real EditProject objects, without a page or a session. The place
 * functions change the project they are given, so a test builds a fresh one and then reads the
 * tracks, the length question or the layer list from it. Times are in seconds, and an answer of -1
 * stands for "fill what is left".
 */
import { describe, expect, it } from 'vitest';
import {
  firstMismatch,
  isPhotoName,
  layerChoices,
  lengthQuestion,
  linkTrackName,
  photoVideoLength,
  placePhotoLayers,
  placeSound,
  placeStillVideo,
  placeVideo,
} from './add_media_rules';
import { EditProject } from './media_edit_model';

const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `p${i}.jpg`, path: `/m/p${i}.jpg` }));

/**
 * The video starts at 0, and by default its linked sound takes the first place in p.audio.
 */
function withVideo(length: number, hasAudio = true): EditProject {
  const p = new EditProject();
  placeVideo(p, '/m/v.mp4', 'v.mp4', { duration: length, hasVideo: true, hasAudio }, 0);
  return p;
}

describe('names', () => {
  // The last ending alone counts, so x.jpeg.mp4 is no photo.
  it.each([
    ['clip.JPG', true],
    ['a.heic', true],
    ['x.jpeg.mp4', false],
    ['song.mp3', false],
  ])('%s is a photo name: %s', (name, photo) => expect(isPhotoName(name)).toBe(photo));

  it.each([
    ['https://example.org', 'Link'],
    ['https://example.org/', 'Link'],
    ['https://example.org/media/clip%20one.mp4?x=1', 'clip one.mp4'],
  ])('the link %s gives the track %s', (link, name) =>
    expect(linkTrackName(new URL(link))).toBe(name),
  );
});

describe('videos and sounds', () => {
  it('gives a video its own sound only when the file has one', () => {
    expect(withVideo(4).audio.map((s) => [s.linked, s.length])).toEqual([[true, 4]]);
    expect(withVideo(4, false).audio).toEqual([]);
  });

  it('asks about the first own sound whose length differs, in the words of the question', () => {
    const p = withVideo(10);
    // 0.2 s apart from the video is not yet a mismatch, so the question passes over a.mp3 and is
    // about b.mp3.
    placeSound(p, '/m/a.mp3', 'a.mp3', 10.2, 0);
    placeSound(p, '/m/b.mp3', 'b.mp3', 65.27, 0);
    const pair = firstMismatch(p)!;
    expect(pair.longer.name).toBe('b.mp3');
    expect(lengthQuestion(p, pair)).toEqual({
      text: '"b.mp3" runs 1:05.3, the video runs 0:10.0.',
      trimLabel: 'Trim "b.mp3"',
      extendLabel: 'Extend the video (hold the last frame)',
    });
    // Index 2 is b.mp3, after the linked sound and a.mp3. At 3 s it is now the shorter one, which
    // turns the offer into repeating the sound.
    p.audio[2]!.length = 3;
    expect(lengthQuestion(p, firstMismatch(p)!).extendLabel).toBe('Extend the sound (repeat it)');
  });
});

describe('photos', () => {
  // (10 - 4) / 3 gives 2 s each. (4.5 - 4) / 3 is below the floor of 0.5 s, so the last photo runs
  // past the video's end, to 5.5 s.
  it.each([
    [10, [4, 6, 8], 2],
    [4.5, [4, 4.5, 5], 0.5],
  ])('three photos until the end of a %s s video on a new layer at 4 s', (end, starts, each) => {
    const p = withVideo(end);
    const placed = placePhotoLayers(p, photos(3), -1, 0, 4);
    expect(placed.map((t) => t.start)).toEqual(starts);
    expect(placed.every((t) => t.length === each && t.layer === 1 && t.isStill)).toBe(true);
  });

  it('continues after the last photo of a chosen layer and offers the layers top down', () => {
    const p = withVideo(20);
    placePhotoLayers(p, photos(2), 3, 0, 1);
    placePhotoLayers(p, photos(1), 2, 0, 0);
    // Layer 1 holds two photos of 3 s from 1 s on, so it ends at 7; the new one starts there, not
    // at the playhead, and ends at 12.
    const more = placePhotoLayers(p, photos(1), 5, 1, 0);
    expect(more[0]).toMatchObject({ start: 7, layer: 1 });
    expect(layerChoices(p)).toEqual([
      { layer: 2, title: 'After the photos on layer #2', subtitle: '1 there, ending at 0:02.0' },
      { layer: 1, title: 'After the photos on layer #1', subtitle: '3 there, ending at 0:12.0' },
      { layer: 0, title: 'A new photo layer', subtitle: '#3, on top, from the playhead' },
    ]);
  });

  // A sound of 0.4 s is too short to fill, so the default of 5 s applies.
  it.each([
    [30, -1, 30],
    [0.4, -1, 5],
    [30, 7, 7],
  ])('one photo with a %s s sound and the answer %s shows %s s', (sound, answer, length) => {
    const p = new EditProject();
    placeSound(p, '/m/s.mp3', 's.mp3', sound, 0);
    const still = placeStillVideo(p, photos(1)[0]!, photoVideoLength(p, 1, answer));
    expect(still).toMatchObject({ length, isStill: true, start: 0 });
    expect(p.video).toBe(still);
  });
});
