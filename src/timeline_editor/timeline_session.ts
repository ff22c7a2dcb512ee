/**
 * The timeline page's state apart from React: the project, the selection, zoom, the busy panel,
 * the dirty flag and the draft. Every change goes through `commit`, which tells the page to
 * redraw and then writes the draft when it differs from the one last written.
 */
import { MediaDrafts } from '../media/media_drafts';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import {
  EditProject,
  isDamagedDraft,
  projectDraftKey,
  projectDraftKind,
  readProjectDraft,
  type CropRect,
  type EditTrack,
  type TrimSection,
} from './media_edit_model';
import { initialZoom } from './timeline_geometry';

export const fullFrame: CropRect = { left: 0, top: 0, right: 1, bottom: 1 };

export interface DraftStore {
  load(kind: string, key: string): Promise<Record<string, unknown> | null>;
  save(kind: string, key: string, object: Record<string, unknown>): void;
  remove(kind: string, key: string): Promise<void>;
}

export class TimelineSession {
  project = new EditProject();
  draftsOn = false;
  lastSavedJson = '';
  gestureActive = false;
  selectedTrack: EditTrack | null = null;
  selectedCut: TrimSection | null = null;
  pixelsPerSecond = initialZoom;
  frozenOrigin: number | null = null;
  busyLabel: string | null = null;
  busyProgress: number | null = null;
  /** The export or link download the busy panel's Stop ends (also on leaving the page). */
  runningExport: { stop(): void } | null = null;
  dirty = false;
  viewWidth = 300;
  cropMode = false;
  cropDraft: CropRect = fullFrame;
  /** Counts commits, so React can tell that the (mutable) state changed. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly drafts: DraftStore = MediaDrafts.instance) {}

  get busy(): boolean {
    return this.busyLabel !== null;
  }

  get viewOrigin(): number {
    return this.frozenOrigin ?? this.project.projectStart;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies a change, redraws, then saves the draft. */
  commit(change?: (session: this) => void): void {
    change?.(this);
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
    this.autosave();
  }

  /** The timeline area's width, for "Zoom to fit"; no redraw needed. */
  setViewWidth(width: number): void {
    if (width > 0) this.viewWidth = width;
  }

  markChanged(): void {
    this.dirty = true;
  }

  select(track: EditTrack | null): void {
    this.selectedTrack = track;
    this.selectedCut = null;
  }

  selectCut(cut: TrimSection | null): void {
    this.selectedCut = cut;
    this.selectedTrack = null;
  }

  setBusy(label: string | null, progress: number | null = null): void {
    this.commit(() => {
      this.busyLabel = label;
      this.busyProgress = progress;
    });
  }

  autosave(): void {
    if (!this.draftsOn || this.gestureActive) return;
    const text = JSON.stringify(this.project.toJson());
    if (text === this.lastSavedJson) return;
    this.lastSavedJson = text;
    if (this.project.isEmpty) {
      void this.drafts.remove(projectDraftKind, projectDraftKey);
    } else {
      this.drafts.save(projectDraftKind, projectDraftKey, this.project.toJson());
    }
  }

  /** Leaving without saving: the work and its draft are dropped. */
  async discard(): Promise<void> {
    this.dirty = false;
    this.draftsOn = false;
    await this.removeDraft();
  }

  /** Forgets the draft for good (after a save, or when the user discards the work). */
  async removeDraft(): Promise<void> {
    await this.drafts.remove(projectDraftKind, projectDraftKey);
  }

  /**
   * Looks at the draft once: a stored project whose files still exist replaces an empty one.
   * Answers the restored project, or null. Autosave is allowed from here on.
   */
  async openDraft(isShown: () => boolean): Promise<EditProject | null> {
    let restored: EditProject | null = null;
    let stored = await this.drafts.load(projectDraftKind, projectDraftKey);
    // Like a draft that cannot be parsed: a damaged one is left unread and later overwritten.
    if (stored && isDamagedDraft(stored)) {
      debugLog('media edit: ', 'the stored project holds a time beyond any real one; not read');
      stored = null;
    }
    if (stored && isShown() && this.project.isEmpty) {
      const project = await readProjectDraft(stored, (path) => platform().files.exists(path));
      if (!isShown()) return null;
      if (!project.isEmpty && this.project.isEmpty) {
        restored = project;
        this.project = project;
        this.dirty = true;
        this.cropDraft = project.crop ?? fullFrame;
      } else if (project.isEmpty) {
        debugLog('media edit: ', 'the stored project names no file that still exists');
      }
    }
    if (!isShown()) return null;
    this.lastSavedJson = JSON.stringify(this.project.toJson());
    this.draftsOn = true;
    this.commit();
    return restored;
  }
}
