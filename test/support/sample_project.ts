/**
 * A small but complete project for tests and benchmarks: a 10 s video with its own sound, a 6 s
 * sound at 2 s at half volume, a 4 s photo layer at 3 s and one cut from 5 to 6 s.
 */
import { EditProject, EditTrack, TrimSection } from '../../src/timeline_editor/media_edit_model';

export interface SampleMedia {
  readonly video: string;
  readonly sound: string;
  readonly photo: string;
}

export function sampleExportProject(
  media: SampleMedia = { video: '/m/v.mp4', sound: '/m/s.mp3', photo: '/m/p.png' },
): EditProject {
  const project = new EditProject();
  const video = new EditTrack({
    id: project.nextId(),
    kind: 'video',
    path: media.video,
    name: 'v.mp4',
    length: 10,
    start: 0,
  });
  project.video = video;
  project.addLinkedSound(video);
  project.audio.push(
    new EditTrack({
      id: project.nextId(),
      kind: 'audio',
      path: media.sound,
      name: 's.mp3',
      length: 6,
      start: 2,
      volume: 0.5,
    }),
  );
  project.overlays.push(
    new EditTrack({
      id: project.nextId(),
      kind: 'video',
      path: media.photo,
      name: 'p.png',
      length: 4,
      start: 3,
      isStill: true,
      layer: 1,
    }),
  );
  project.cuts.push(new TrimSection(5, 6));
  return project;
}
