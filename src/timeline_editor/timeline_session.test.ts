import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { placeSound, placeVideo } from './add_media_rules';
import { EditProject } from './media_edit_model';
import { TimelineSession, type DraftStore } from './timeline_session';

let p: NodePlatform;

beforeAll(async () => {
  p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-timeline-'));
  await p.files.mkdir('/m');
  await p.files.writeFile('/m/v.mp4', 'v');
});

function memoryDrafts(initial: Record<string, unknown> | null = null) {
  let stored = initial;
  const writes: string[] = [];
  const store: DraftStore = {
    load: () => Promise.resolve(stored),
    save: (_kind, _key, object) => {
      stored = object;
      writes.push('save');
    },
    remove: () => {
      stored = null;
      writes.push('remove');
      return Promise.resolve();
    },
  };
  return { store, writes, stored: () => stored };
}

function savedProject(): Record<string, unknown> {
  const project = new EditProject();
  placeVideo(project, '/m/v.mp4', 'v.mp4', { duration: 4, hasVideo: true, hasAudio: true }, 2);
  placeSound(project, '/m/gone.mp3', 'gone.mp3', 3, 0);
  return project.toJson();
}

describe('TimelineSession drafts', () => {
  it('restores a stored project without the tracks whose files are gone', async () => {
    const drafts = memoryDrafts(savedProject());
    const session = new TimelineSession(drafts.store);
    const restored = await session.openDraft(() => true);
    expect(restored?.allTracks.map((t) => t.name)).toEqual(['v.mp4', 'Sound of v.mp4']);
    expect(session.dirty).toBe(true);
    expect(session.draftsOn).toBe(true);
    // Opening writes nothing until something changes.
    expect(drafts.writes).toEqual([]);
  });

  it('writes nothing while a drag runs, once when it ends, and removes the draft when emptied', async () => {
    const drafts = memoryDrafts();
    const session = new TimelineSession(drafts.store);
    expect(await session.openDraft(() => true)).toBeNull();
    session.commit((s) => {
      placeSound(s.project, '/m/v.mp4', 'a', 3, 0);
    });
    expect(drafts.writes).toEqual(['save']);
    session.commit((s) => (s.gestureActive = true));
    for (let i = 1; i <= 5; i++) session.commit((s) => (s.project.audio[0]!.start = i));
    expect(drafts.writes).toEqual(['save']);
    session.commit((s) => (s.gestureActive = false));
    session.commit();
    expect(drafts.writes).toEqual(['save', 'save']);
    expect((drafts.stored()!.audio as { start: number }[])[0]!.start).toBe(5);
    session.commit((s) => s.project.removeTrack(s.project.audio[0]!));
    expect(drafts.writes).toEqual(['save', 'save', 'remove']);
  });

  it('saves nothing before the draft was looked at, and nothing for a page already gone', async () => {
    const drafts = memoryDrafts(savedProject());
    const session = new TimelineSession(drafts.store);
    session.commit((s) => placeSound(s.project, '/m/v.mp4', 'a', 3, 0));
    expect(drafts.writes).toEqual([]);
    expect(await session.openDraft(() => false)).toBeNull();
    expect(session.draftsOn).toBe(false);
  });

  type Stored = { video: Record<string, unknown>; cuts: unknown[] };
  it.each<[string, (m: Stored) => void, boolean]>([
    ['a 1e300 s length', (m) => (m.video.length = 1e300), false],
    ['a 100-hour extension', (m) => (m.video.extendedTo = 360_000), false],
    ['a start at 1e12 s', (m) => (m.video.start = 1e12), false],
    ['a cut ending at 1e15 s', (m) => (m.cuts = [[1, 1e15]]), false],
    ['a 10-hour extension', (m) => (m.video.extendedTo = 36_000), true],
  ])('a draft with %s is read: %s', async (_what, damage, read) => {
    const stored = savedProject() as unknown as Stored;
    damage(stored);
    const session = new TimelineSession(memoryDrafts(stored).store);
    const restored = await session.openDraft(() => true);
    expect(restored !== null).toBe(read);
    expect(session.project.isEmpty).toBe(!read);
    if (!read) expect(p.log.lines.at(-1)).toContain('beyond any real one');
  });
});
