/**
 * The timeline editor's project: one main video (or still), sounds and photo layers on one time
 * axis in seconds, cut-out stretches and a crop, with the operations that keep it consistent and
 * its JSON draft form. Plain data: no players, no files, no timers.
 */
import type { CropRect } from '../media/crop_rect';
import { clamp } from '../media/numbers';

export type TrackKind = 'video' | 'audio';
export const trackKinds: readonly TrackKind[] = ['video', 'audio'];

/** The draft this project is kept under between uses of the editor. */
export const projectDraftKind = 'media_editor';
export const projectDraftKey = 'project';

/**
 * The longest media the timeline takes. The ruler, lanes and export all scale with the length,
 * so a file that claims 100 hours (or a draft that says 1e300 s) must never reach them.
 */
export const maxTimelineSeconds = 24 * 3600;

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export interface EditTrackFields {
  id: number;
  kind: TrackKind;
  path: string;
  name: string;
  length: number;
  start: number;
  volume?: number;
  trimmedTo?: number | null;
  extendedTo?: number | null;
  linked?: boolean;
  isStill?: boolean;
  opacity?: number;
  layer?: number;
}

/** One clip on the timeline. At most one of `trimmedTo` and `extendedTo` is set. */
export class EditTrack {
  id: number;
  kind: TrackKind;
  path: string;
  name: string;
  /** Natural length of the media in seconds; for a still, the time it shows. */
  length: number;
  /** Timeline time at which the track begins. */
  start: number;
  volume: number;
  trimmedTo: number | null;
  /** Beyond the media's end a sound repeats and a video holds its last frame. */
  extendedTo: number | null;
  /** The main video's own sound, moving with it. */
  linked: boolean;
  isStill: boolean;
  opacity: number;
  /** 0 = not a photo layer; photo layers are 1, 2, … (higher shows on top). */
  layer: number;

  constructor(fields: EditTrackFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.path = fields.path;
    this.name = fields.name;
    this.length = fields.length;
    this.start = fields.start;
    this.volume = fields.volume ?? 1;
    this.trimmedTo = fields.trimmedTo ?? null;
    this.extendedTo = fields.extendedTo ?? null;
    this.linked = fields.linked ?? false;
    this.isStill = fields.isStill ?? false;
    this.opacity = fields.opacity ?? 1;
    this.layer = fields.layer ?? 0;
  }

  get shownLength(): number {
    return this.extendedTo ?? this.trimmedTo ?? this.length;
  }

  get trackEnd(): number {
    return this.start + this.shownLength;
  }

  get isPhotoLayer(): boolean {
    return this.layer > 0;
  }

  /** The track sheet's "Length": shorter trims, longer extends; a still simply shows that long. */
  setShownLength(requested: number): void {
    const x = Math.max(0.2, requested);
    this.trimmedTo = null;
    this.extendedTo = null;
    if (this.isStill) {
      this.length = x;
    } else if (Math.abs(x - this.length) < 0.01) {
      // Close enough to the natural length: neither trimmed nor extended.
    } else if (x < this.length) {
      this.trimmedTo = x;
    } else {
      this.extendedTo = x;
    }
  }

  toJson(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      kind: this.kind,
      path: this.path,
      name: this.name,
      length: this.length,
      start: this.start,
      volume: this.volume,
      trimmedTo: this.trimmedTo,
      extendedTo: this.extendedTo,
      linked: this.linked,
      isStill: this.isStill,
    };
    if (this.opacity < 1) map.opacity = this.opacity;
    if (this.layer !== 0) map.layer = this.layer;
    return map;
  }

  /** Reads one stored track; null when the element lacks what a track cannot do without. */
  static fromJson(value: unknown): EditTrack | null {
    if (!isMap(value)) return null;
    const { id, kind, path, name, length } = value;
    if (!isInteger(id) || typeof path !== 'string' || typeof name !== 'string') return null;
    if (!isNumber(length) || !trackKinds.includes(kind as TrackKind)) return null;
    return new EditTrack({
      id,
      kind: kind as TrackKind,
      path,
      name,
      length,
      start: isNumber(value.start) ? value.start : 0,
      volume: isNumber(value.volume) ? value.volume : 1,
      trimmedTo: isNumber(value.trimmedTo) ? value.trimmedTo : null,
      extendedTo: isNumber(value.extendedTo) ? value.extendedTo : null,
      linked: value.linked === true,
      isStill: value.isStill === true,
      opacity: isNumber(value.opacity) ? clamp(value.opacity, 0, 1) : 1,
      layer: isInteger(value.layer) ? value.layer : 0,
    });
  }
}

/** A stretch of the timeline cut out of the result; `end` > `start`. */
export class TrimSection {
  constructor(
    public start: number,
    public end: number,
  ) {}

  get length(): number {
    return this.end - this.start;
  }
}

/** The answer to "The lengths differ". */
export enum LengthFix {
  extendShorter = 'extendShorter',
  trimLonger = 'trimLonger',
}

export interface LengthPair {
  readonly longer: EditTrack;
  readonly shorter: EditTrack;
}

/** Differences below this are not worth asking about. */
const lengthQuestionThreshold = 0.75;

export class EditProject {
  video: EditTrack | null = null;
  audio: EditTrack[] = [];
  overlays: EditTrack[] = [];
  cuts: TrimSection[] = [];
  /** The last id handed out. */
  ids = 0;
  crop: CropRect | null = null;

  get allTracks(): EditTrack[] {
    return [...(this.video ? [this.video] : []), ...this.overlays, ...this.audio];
  }

  get projectStart(): number {
    const tracks = this.allTracks;
    return tracks.length === 0 ? 0 : Math.min(...tracks.map((t) => t.start));
  }

  get projectEnd(): number {
    const tracks = this.allTracks;
    return tracks.length === 0 ? 0 : Math.max(...tracks.map((t) => t.trackEnd));
  }

  get projectLength(): number {
    return this.projectEnd - this.projectStart;
  }

  get isEmpty(): boolean {
    return this.video === null && this.audio.length === 0 && this.overlays.length === 0;
  }

  /** The distinct layer numbers of the photo layers, ascending. */
  get layers(): number[] {
    return [...new Set(this.overlays.map((o) => o.layer))].sort((a, b) => a - b);
  }

  get nextLayer(): number {
    const layers = this.layers;
    return layers.length === 0 ? 1 : layers[layers.length - 1]! + 1;
  }

  overlaysOnLayer(layer: number): EditTrack[] {
    return this.overlays.filter((o) => o.layer === layer).sort((a, b) => a.start - b.start);
  }

  nextId(): number {
    this.ids += 1;
    return this.ids;
  }

  /** Adds the video's own sound as a track that moves with it. */
  addLinkedSound(video: EditTrack): EditTrack {
    const sound = new EditTrack({
      id: this.nextId(),
      kind: 'audio',
      path: video.path,
      name: 'Sound of ' + video.name,
      length: video.length,
      start: video.start,
      linked: true,
    });
    this.audio.push(sound);
    return sound;
  }

  /** Moves the main video and, by the same amount, every sound linked to it. */
  moveVideo(newStart: number): void {
    const video = this.video;
    if (!video) return;
    const shift = newStart - video.start;
    for (const sound of this.audio) if (sound.linked) sound.start += shift;
    video.start = newStart;
  }

  /** Closes gaps in the layer numbers (1..n), keeping their order. */
  renumberLayers(): void {
    const layers = this.layers;
    for (const overlay of this.overlays) overlay.layer = layers.indexOf(overlay.layer) + 1;
  }

  /** Swaps a layer with the next higher (or lower) one; false when there is none. */
  moveLayer(layer: number, upward: boolean): boolean {
    const layers = this.layers;
    const at = layers.indexOf(layer);
    if (at < 0) return false;
    const neighbour = layers[upward ? at + 1 : at - 1];
    if (neighbour === undefined) return false;
    for (const overlay of this.overlays) {
      if (overlay.layer === layer) overlay.layer = neighbour;
      else if (overlay.layer === neighbour) overlay.layer = layer;
    }
    return true;
  }

  /** The (longer, shorter) pair of the video and a sound whose lengths clearly differ, or null. */
  lengthMismatch(sound: EditTrack): LengthPair | null {
    const video = this.video;
    if (!video || sound.kind !== 'audio') return null;
    const diff = sound.shownLength - video.shownLength;
    if (diff === 0 || Math.abs(diff) < lengthQuestionThreshold) return null;
    return diff > 0 ? { longer: sound, shorter: video } : { longer: video, shorter: sound };
  }

  applyLengthFix(pair: LengthPair, fix: LengthFix): void {
    const { longer, shorter } = pair;
    if (fix === LengthFix.trimLonger) {
      longer.trimmedTo = shorter.shownLength;
      longer.extendedTo = null;
    } else {
      shorter.extendedTo = longer.shownLength;
      shorter.trimmedTo = null;
    }
  }

  /** The "Trim" button: a cut of up to 3 s at the playhead, kept inside the project. */
  addCutAt(playhead: number): TrimSection {
    const s = this.projectStart;
    const e = this.projectEnd;
    const len = Math.min(3, Math.max(0.5, e - s));
    const a = clamp(playhead, s, Math.max(s, e - len));
    const cut = new TrimSection(a, a + len);
    this.cuts.push(cut);
    return cut;
  }

  /** The cuts clipped to the project, sorted, with overlapping or touching ones joined. */
  mergedCuts(): TrimSection[] {
    const s = this.projectStart;
    const e = this.projectEnd;
    const clipped = this.cuts
      .map((cut) => new TrimSection(Math.max(cut.start, s), Math.min(cut.end, e)))
      .filter((cut) => cut.end > cut.start)
      .sort((a, b) => a.start - b.start);
    const merged: TrimSection[] = [];
    for (const cut of clipped) {
      const last = merged[merged.length - 1];
      if (last && cut.start <= last.end) last.end = Math.max(last.end, cut.end);
      else merged.push(cut);
    }
    return merged;
  }

  /** How long the result runs once the cuts are taken out. */
  keptLength(): number {
    const cutOut = this.mergedCuts().reduce((sum, cut) => sum + cut.length, 0);
    return Math.max(0, this.projectLength - cutOut);
  }

  /**
   * Puts a file edited in another editor in place of the track's media. A still only changes its
   * path. When the main video is replaced, its linked sounds follow the new file; if the new file
   * has no sound (the video editor can mute it), they are removed, since nothing is left to play.
   */
  replaceMedia(track: EditTrack, path: string, length: number, hasAudio = true): void {
    const oldPath = track.path;
    track.path = path;
    if (track.isStill) return;
    track.length = length;
    track.trimmedTo = null;
    track.extendedTo = null;
    if (track.kind === 'audio') track.linked = false;
    if (track !== this.video) return;
    const follows = (sound: EditTrack) => sound.linked && sound.path === oldPath;
    if (!hasAudio) {
      this.audio = this.audio.filter((sound) => !follows(sound));
      return;
    }
    for (const sound of this.audio) {
      if (!follows(sound)) continue;
      sound.path = path;
      sound.length = length;
      sound.trimmedTo = null;
      sound.extendedTo = null;
    }
  }

  /** Removes a track; the main video takes its linked sounds with it. */
  removeTrack(track: EditTrack): void {
    if (track === this.video) {
      this.video = null;
      this.audio = this.audio.filter((sound) => !sound.linked);
    } else if (this.overlays.includes(track)) {
      this.overlays = this.overlays.filter((o) => o !== track);
      this.renumberLayers();
    } else {
      this.audio = this.audio.filter((sound) => sound !== track);
    }
  }

  toJson(): JsonMap {
    const map: JsonMap = {
      video: this.video ? this.video.toJson() : null,
      audio: this.audio.map((t) => t.toJson()),
    };
    if (this.overlays.length > 0) map.overlays = this.overlays.map((t) => t.toJson());
    map.cuts = this.cuts.map((cut) => [cut.start, cut.end]);
    map.ids = this.ids;
    if (this.crop) {
      const { left, top, right, bottom } = this.crop;
      map.crop = [left, top, right, bottom];
    }
    return map;
  }

  /**
   * Reads a stored project. Never throws: malformed elements are skipped or take defaults, and
   * tracks whose file `exists` denies are dropped.
   */
  static fromJson(map: JsonMap, exists: (path: string) => boolean): EditProject {
    const project = new EditProject();
    const kept = (value: unknown): EditTrack | null => {
      const track = EditTrack.fromJson(value);
      return track && exists(track.path) ? track : null;
    };
    const keptList = (value: unknown): EditTrack[] =>
      Array.isArray(value) ? value.map(kept).filter((t): t is EditTrack => t !== null) : [];

    project.video = kept(map.video);
    project.audio = keptList(map.audio);
    project.overlays = keptList(map.overlays);
    for (const overlay of project.overlays) if (overlay.layer < 1) overlay.layer = 1;
    if (Array.isArray(map.cuts)) {
      for (const cut of map.cuts) {
        if (Array.isArray(cut) && cut.length === 2 && cut.every(isNumber))
          project.cuts.push(new TrimSection(cut[0] as number, cut[1] as number));
      }
    }
    const crop = map.crop;
    if (Array.isArray(crop) && crop.length === 4 && crop.every(isNumber)) {
      const [left, top, right, bottom] = crop;
      project.crop = { left: left!, top: top!, right: right!, bottom: bottom! };
    }
    project.ids = Math.max(
      0,
      isInteger(map.ids) ? map.ids : 0,
      ...project.allTracks.map((t) => t.id),
    );
    if (project.isEmpty) project.cuts = [];
    return project;
  }
}

/**
 * Whether a stored project holds a time no real project can have: a length beyond
 * `maxTimelineSeconds`, or a start or cut beyond twice that (the furthest a start plus a length
 * reaches). Such a draft is damaged and left unread.
 */
export function isDamagedDraft(map: JsonMap): boolean {
  const beyond = (value: unknown, limit: number) =>
    typeof value === 'number' && !(Math.abs(value) <= limit);
  const badTrack = (value: unknown) =>
    isMap(value) &&
    (['length', 'trimmedTo', 'extendedTo'].some((k) => beyond(value[k], maxTimelineSeconds)) ||
      beyond(value.start, 2 * maxTimelineSeconds));
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);
  const tracks = [map.video, ...list(map.audio), ...list(map.overlays)];
  const cutTimes = list(map.cuts).flatMap(list);
  return tracks.some(badTrack) || cutTimes.some((t) => beyond(t, 2 * maxTimelineSeconds));
}

/** Every media path a stored project names, so their existence can be checked before reading. */
export function draftPaths(map: JsonMap): string[] {
  const paths = new Set<string>();
  const add = (value: unknown) => {
    if (isMap(value) && typeof value.path === 'string') paths.add(value.path);
  };
  add(map.video);
  for (const key of ['audio', 'overlays']) {
    const list = map[key];
    if (Array.isArray(list)) list.forEach(add);
  }
  return [...paths];
}

/** `EditProject.fromJson` with an asynchronous file check, as the platform's file system offers. */
export async function readProjectDraft(
  map: JsonMap,
  exists: (path: string) => Promise<boolean>,
): Promise<EditProject> {
  const present = new Set<string>();
  for (const path of draftPaths(map)) {
    // A file that cannot even be checked counts as gone, like one that is missing.
    if (await exists(path).catch(() => false)) present.add(path);
  }
  return EditProject.fromJson(map, (path) => present.has(path));
}
