/**
 * What the sound editor keeps between visits: the working folder of a source, and the draft that
 * names its current step, its clipboard and its output settings. A step is only shown once the
 * draft naming it is on disk, so a visit cut short anywhere comes back to what the user last saw.
 */
import { clamp } from '../media/numbers';
import { fnv1a64UnsignedHex } from '../media/fnv1a';
import type { DraftStore } from '../media/media_drafts';
import { normalizeAppPath, parentOf } from '../platform/app_path';
import { neutralOutput, type OutputSettings } from './sound_output';
import type { MsRange } from './sound_wave_painter';

export type DraftMap = Record<string, unknown>;

export const draftKind = 'audio_edit';

export function workFolderFor(supportDirectory: string, sourcePath: string): string {
  return supportDirectory.replace(/\/$/, '') + '/audio_edit/' + fnv1a64UnsignedHex(sourcePath);
}

/**
 * A draft's file path, when it names a file of the working folder (the only place the editor
 * writes): the history deletes the files it drops, so it must never adopt anything else.
 */
export function ownFile(workDir: string, value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const path = normalizeAppPath(value);
    return parentOf(path) === workDir ? path : null;
  } catch {
    return null;
  }
}

/** Output settings from a stored draft, each clamped to its range; missing values are neutral. */
export function restoreSettings(draft: DraftMap | null): OutputSettings {
  if (draft === null) return neutralOutput;
  const number = (key: string, fallback: number) => {
    const value = draft[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  };
  return {
    volume: clamp(number('volume', 1), 0.1, 3.0),
    speed: clamp(number('speed', 1), 0.5, 2.0),
    keepPitch: draft.keepPitch !== false,
    semitones: clamp(number('semitones', 0), -12, 12),
  };
}

/** The selection a draft without a "work" entry presets, or null. */
export function presetSelection(draft: DraftMap, lengthMs: number): MsRange | null {
  const start = typeof draft.start === 'number' ? draft.start : -1;
  const end = typeof draft.end === 'number' ? draft.end : -1;
  if (!(start >= 0 && start < end)) return null;
  if (start === 0 && end >= lengthMs) return null;
  const range = { start: Math.round(start), end: Math.min(lengthMs, Math.round(end)) };
  return range.end - range.start >= 1 ? range : null;
}

export function buildDraft(work: string, clip: string | null, settings: OutputSettings): DraftMap {
  const draft: DraftMap = { work };
  if (clip !== null) draft.clip = clip;
  draft.volume = settings.volume;
  draft.speed = settings.speed;
  draft.keepPitch = settings.keepPitch;
  draft.semitones = settings.semitones;
  return draft;
}

/** The draft of one source: saves in the background, or durably when a step waits on it. */
export class SoundDraft {
  constructor(
    private readonly store: DraftStore,
    readonly sourcePath: string,
  ) {}

  load(): Promise<DraftMap | null> {
    return this.store.load(draftKind, this.sourcePath);
  }

  save(work: string, clip: string | null, settings: OutputSettings): void {
    this.store.save(draftKind, this.sourcePath, buildDraft(work, clip, settings));
  }

  /** Saves and resolves once the draft is on disk (a failed write is logged by the store). */
  async saveDurably(work: string, clip: string | null, settings: OutputSettings): Promise<void> {
    this.save(work, clip, settings);
    await this.store.whenWritten(draftKind, this.sourcePath);
  }

  remove(): Promise<void> {
    return this.store.remove(draftKind, this.sourcePath);
  }
}
