/**
 * The timeline editor apart from React: the project and its undo history, the selection, zoom,
 * crop mode, the busy panel, the dirty flag, the draft and the preview's players. Every editing
 * rule of the page is a method here; the page draws what `getState` and the getters say and
 * calls the methods (its dialogs ask first, then call).
 *
 * Each change ends in `commit`: the page is told to redraw, the project as it now is becomes a
 * new undo step when it differs from the last one, and the draft is written. While a drag or a
 * slider is held (`gestureActive`) neither a step nor a draft is made; letting go makes one.
 */
import { clamp } from '../media/numbers';
import { holdFiles } from '../storage/file_holds';
import { releaseFiles } from '../storage/release_files';
import type { MediaProbe } from '../ffmpeg/ffmpeg_media_io';
import { MediaDrafts, type DraftStore } from '../media/media_drafts';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import {
  placePhotoLayers,
  placeSound,
  placeStillVideo,
  placeVideo,
  type PickedPhoto,
} from './add_media_rules';
import type { CropRect } from '../media/crop_rect';
import { isFullFrame } from './crop_drag';
import {
  EditProject,
  isDamagedDraft,
  maxTimelineSeconds,
  projectDraftKey,
  projectDraftKind,
  readProjectDraft,
  type EditTrack,
  type LengthFix,
  type LengthPair,
  type TrimSection,
} from './media_edit_model';
import {
  draggedCut,
  draggedStart,
  initialZoom,
  zoomIn,
  zoomOut,
  zoomToFit,
  type CutGrip,
} from './timeline_geometry';
import { TimelinePlayback } from './timeline_playback';

export const fullFrame: CropRect = { left: 0, top: 0, right: 1, bottom: 1 };

/** How many changes Undo can go back through. */
export const historyLimit = 100;

/** What the busy panel's Stop ends (leaving the page ends it too). */
export interface StoppableJob {
  stop(): void;
}

/** The track sheet's answer (times relative to the origin it was opened with). */
export interface TrackSheetAnswer {
  readonly start: number | null;
  readonly length: number | null;
  readonly level: number;
  readonly result: 'done' | 'editor';
}

/** What actions and the page's controls decide on; a new object after every change. */
export interface TimelineState {
  readonly version: number;
  readonly empty: boolean;
  readonly hasVideo: boolean;
  readonly busy: boolean;
  readonly playing: boolean;
  readonly selectedTrack: EditTrack | null;
  readonly selectedCut: TrimSection | null;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly cropMode: boolean;
}

/** One state of the project, and the track that was selected when it was last shown. */
export interface ProjectStep {
  readonly text: string;
  readonly selected: number | null;
}

/**
 * The project's states as JSON texts, oldest first; `index` is the one shown. Texts rather than
 * objects, so no step can be changed by an edit made after it.
 */
export class ProjectHistory {
  private steps: ProjectStep[] = [];
  private index = -1;

  constructor(private readonly limit = historyLimit) {}

  /** Starts again from this state, with nothing to undo. */
  reset(text: string): void {
    this.steps = [{ text, selected: null }];
    this.index = 0;
  }

  /**
   * Makes `text` the newest step unless it is the current one (whose selection is then brought
   * up to date); the steps ahead are dropped.
   */
  record(text: string, selected: number | null): boolean {
    if (this.steps[this.index]?.text === text) {
      this.steps[this.index] = { text, selected };
      return false;
    }
    this.steps = this.steps.slice(0, this.index + 1);
    this.steps.push({ text, selected });
    if (this.steps.length > this.limit + 1) this.steps.shift();
    this.index = this.steps.length - 1;
    return true;
  }

  /** The current step, as the project that was made of it writes it. */
  replaceCurrent(text: string): void {
    const step = this.steps[this.index];
    if (step) this.steps[this.index] = { ...step, text };
  }

  get canUndo(): boolean {
    return this.index > 0;
  }

  get canRedo(): boolean {
    return this.index < this.steps.length - 1;
  }

  /** How many steps Undo can go back. */
  get depth(): number {
    return this.index;
  }

  undo(): ProjectStep | null {
    if (!this.canUndo) return null;
    this.index -= 1;
    return this.steps[this.index]!;
  }

  redo(): ProjectStep | null {
    if (!this.canRedo) return null;
    this.index += 1;
    return this.steps[this.index]!;
  }
}

export class TimelineSession {
  readonly playback: TimelinePlayback;
  private currentProject = new EditProject();
  private readonly history = new ProjectHistory();
  private draftsOn = false;
  private lastSavedJson = '';
  private gestureActive = false;
  private track: EditTrack | null = null;
  private cut: TrimSection | null = null;
  private zoom = initialZoom;
  private frozenOrigin: number | null = null;
  private label: string | null = null;
  private progress: number | null = null;
  private job: StoppableJob | null = null;
  private changed = false;
  private width = 300;
  private cropping = false;
  private draftCrop: CropRect = fullFrame;
  private shown = false;
  private version = 0;
  private state: TimelineState;
  private readonly listeners = new Set<() => void>();
  /** Every file an undo step names, held while the page is shown so that Undo finds it. */
  private readonly holds = new Map<string, () => void>();

  constructor(
    private readonly drafts: Pick<DraftStore, 'load' | 'save' | 'remove'> = MediaDrafts.instance,
  ) {
    this.playback = new TimelinePlayback(
      () => this.currentProject,
      () => {
        if (this.shown) this.notify();
      },
    );
    this.history.reset(this.projectText());
    this.state = this.snapshot();
  }

  // What the page draws.

  get project(): EditProject {
    return this.currentProject;
  }
  get selectedTrack(): EditTrack | null {
    return this.track;
  }
  get selectedCut(): TrimSection | null {
    return this.cut;
  }
  get pixelsPerSecond(): number {
    return this.zoom;
  }
  get viewOrigin(): number {
    return this.frozenOrigin ?? this.currentProject.projectStart;
  }
  get viewWidth(): number {
    return this.width;
  }
  get busy(): boolean {
    return this.label !== null;
  }
  get busyLabel(): string | null {
    return this.label;
  }
  get busyProgress(): number | null {
    return this.progress;
  }
  /** The export, download or slideshow that Stop ends; null when none runs. */
  get runningJob(): StoppableJob | null {
    return this.job;
  }
  /** The work is not saved as a file. */
  get dirty(): boolean {
    return this.changed;
  }
  get cropMode(): boolean {
    return this.cropping;
  }
  get cropDraft(): CropRect {
    return this.draftCrop;
  }
  get playhead(): number {
    return this.playback.playhead;
  }
  get playing(): boolean {
    return this.playback.playing;
  }
  get canUndo(): boolean {
    return this.history.canUndo;
  }
  get canRedo(): boolean {
    return this.history.canRedo;
  }
  /** False before the page is shown and once it has gone; every flow checks it after a wait. */
  get isShown(): boolean {
    return this.shown;
  }

  /** For useSyncExternalStore: answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): TimelineState => this.state;

  // Lifetime.

  /**
   * The page is shown: playing is allowed and the draft is looked at. A restored project brings
   * the playhead to its start and opens its video's player.
   */
  async start(): Promise<void> {
    this.shown = true;
    this.playback.attach();
    const restored = await this.openDraft();
    if (!restored || !this.shown) return;
    this.playback.moveTo(restored.projectStart);
    if (restored.video) await this.openVideoPlayer(restored.video);
  }

  /** The page has gone: running work is stopped and every player released. */
  dispose(): void {
    this.shown = false;
    this.job?.stop();
    this.playback.dispose();
    // The working copies any step used go now, unless the kept draft still names them.
    const used = [...this.holds.keys()];
    for (const release of this.holds.values()) release();
    this.holds.clear();
    void releaseFiles(used);
  }

  // The project's changes.

  select(track: EditTrack | null): void {
    this.track = track;
    this.cut = null;
    this.commit();
  }

  selectCut(cut: TrimSection | null): void {
    this.cut = cut;
    this.track = null;
    this.commit();
  }

  /** "Remove this track": a photo layer, the video with its own sound, or a sound. */
  removeTrack(track: EditTrack): void {
    const project = this.currentProject;
    if (track === project.video) {
      this.playback.stop();
      for (const sound of project.audio) if (sound.linked) this.playback.releaseSound(sound.id);
      this.playback.releaseVideo();
      this.cropping = false;
    } else if (track.kind === 'audio') {
      this.playback.releaseSound(track.id);
    }
    project.removeTrack(track);
    this.changed = true;
    this.track = null;
    this.cut = null;
    this.commit();
  }

  /** "Separate": the video's own sound becomes a track that no longer moves with it. */
  separate(track: EditTrack): void {
    track.linked = false;
    this.changed = true;
    this.commit();
  }

  /** "Remove this trim section". */
  removeCut(cut: TrimSection): void {
    this.currentProject.cuts = this.currentProject.cuts.filter((c) => c !== cut);
    this.changed = true;
    this.cut = null;
    this.commit();
  }

  /** "Trim": a cut at the playhead, selected. */
  addCut(): void {
    if (this.currentProject.isEmpty) return;
    this.cut = this.currentProject.addCutAt(this.playhead);
    this.track = null;
    this.changed = true;
    this.commit();
  }

  /** "New project" (once the user said so): everything goes, players too. */
  newProject(): void {
    this.playback.releaseAll();
    const used = this.currentProject.allTracks.map((track) => track.path);
    const fresh = new EditProject();
    // Ids go on counting, so no track of the new project shares one with a track Undo brings back.
    fresh.ids = this.currentProject.ids;
    this.currentProject = fresh;
    this.draftCrop = fullFrame;
    this.cropping = false;
    this.track = null;
    this.cut = null;
    this.changed = false;
    this.playback.moveTo(0);
    this.commit();
    // The autosave has just removed the draft: the old project's working files go with it, once
    // Undo can no longer bring them back (they are held until the page goes).
    void releaseFiles(used);
  }

  /** The track sheet's answer, in one step. */
  applyTrackAnswer(track: EditTrack, origin: number, answer: TrackSheetAnswer): void {
    if (answer.start !== null) {
      this.moveTrack(track, clamp(origin + answer.start, -3600, maxTimelineSeconds));
    }
    if (answer.length !== null) track.setShownLength(clamp(answer.length, 0.2, maxTimelineSeconds));
    if (track.kind === 'audio') {
      track.volume = answer.level;
      this.playback.setSoundVolume(track.id, answer.level);
    } else {
      track.opacity = answer.level;
    }
    this.changed = true;
    this.commit();
  }

  /** "Lower" or "Higher" in the track sheet; false when the layer has no neighbour that way. */
  moveLayer(track: EditTrack, upward: boolean): boolean {
    if (!this.currentProject.moveLayer(track.layer, upward)) return false;
    this.changed = true;
    this.commit();
    return true;
  }

  /** A file edited in another editor takes the track's place; the players follow. */
  async replaceMedia(
    track: EditTrack,
    path: string,
    length: number,
    hasAudio = true,
  ): Promise<void> {
    const project = this.currentProject;
    const isVideo = track === project.video;
    const followers = isVideo ? project.audio.filter((s) => s.linked) : [];
    project.replaceMedia(track, path, length, hasAudio);
    this.changed = true;
    this.commit();
    if (track.isStill) return;
    for (const sound of [track, ...followers]) this.playback.releaseSound(sound.id);
    if (isVideo) await this.openVideoPlayer(track);
  }

  /**
   * A probed video becomes the project's video at `at`, in place of the one before (whose
   * players go); it is selected and the playhead goes to the start.
   */
  async addVideo(path: string, name: string, probe: MediaProbe, at: number): Promise<EditTrack> {
    const project = this.currentProject;
    if (project.video) {
      this.playback.stop();
      for (const sound of project.audio) if (sound.linked) this.playback.releaseSound(sound.id);
      project.removeTrack(project.video);
      this.playback.releaseVideo();
    }
    const video = placeVideo(project, path, name, probe, at);
    this.changed = true;
    await this.openVideoPlayer(video);
    if (this.currentProject === project) {
      this.track = video;
      this.cut = null;
      this.playback.moveTo(project.projectStart);
    }
    this.commit();
    return video;
  }

  addSound(path: string, name: string, duration: number, at: number): EditTrack {
    const sound = placeSound(this.currentProject, path, name, duration, at);
    this.changed = true;
    this.track = sound;
    this.cut = null;
    this.commit();
    return sound;
  }

  /** Photos as layers over the video from the playhead (layer 0) or after layer k's last. */
  addPhotoLayers(photos: readonly PickedPhoto[], seconds: number, layer: number): void {
    const placed = placePhotoLayers(this.currentProject, photos, seconds, layer, this.playhead);
    this.changed = true;
    this.track = placed[placed.length - 1] ?? null;
    this.cut = null;
    this.commit();
  }

  /** One photo as the project's video. */
  addStillVideo(photo: PickedPhoto, seconds: number): void {
    const still = placeStillVideo(this.currentProject, photo, seconds);
    this.changed = true;
    this.track = still;
    this.cut = null;
    this.playback.moveTo(this.currentProject.projectStart);
    this.commit();
  }

  /** The answer to "The lengths differ". */
  applyLengthFix(pair: LengthPair, fix: LengthFix): void {
    this.currentProject.applyLengthFix(pair, fix);
    this.changed = true;
    this.commit();
  }

  // Drags and sliders: one step each, made when they end.

  dragLaneStart(track: EditTrack): void {
    this.gestureActive = true;
    this.frozenOrigin = this.currentProject.projectStart;
    this.select(track);
  }

  /** The lane moved by dx pixels since the last call. */
  dragLane(track: EditTrack, dx: number): void {
    this.moveTrack(track, draggedStart(track.start, dx, this.viewOrigin, this.zoom));
    this.changed = true;
    this.commit();
  }

  dragCutStart(cut: TrimSection, grip: CutGrip): void {
    this.gestureActive = true;
    if (grip === 'block') this.selectCut(cut);
    else this.commit();
  }

  dragCut(cut: TrimSection, grip: CutGrip, dx: number): void {
    const moved = draggedCut(cut, grip, dx, this.viewOrigin, this.zoom);
    cut.start = moved.start;
    cut.end = moved.end;
    this.changed = true;
    this.commit();
  }

  /** The selection bar's volume slider, while it is held; the preview follows at once. */
  slideVolume(track: EditTrack, volume: number): void {
    this.gestureActive = true;
    track.volume = volume;
    this.changed = true;
    this.playback.setSoundVolume(track.id, volume);
    this.commit();
  }

  /** A drag or a slider was let go: the change is one step, and the draft is written. */
  endGesture(): void {
    this.frozenOrigin = null;
    this.gestureActive = false;
    this.commit();
  }

  // Undo and redo.

  undo(): void {
    if (!this.busy) this.restore(this.history.undo());
  }

  redo(): void {
    if (!this.busy) this.restore(this.history.redo());
  }

  private restore(step: ProjectStep | null): void {
    if (step === null) return;
    this.playback.stop();
    const { text, selected } = step;
    const project = EditProject.fromJson(JSON.parse(text) as Record<string, unknown>, () => true);
    this.currentProject = project;
    // What the project writes now is the step, so the next commit does not take it for an edit.
    this.history.replaceCurrent(this.projectText());
    this.track = project.allTracks.find((t) => t.id === selected) ?? null;
    this.cut = null;
    this.cropping = false;
    this.draftCrop = project.crop ?? fullFrame;
    this.changed = true;
    this.playback.moveTo(
      project.isEmpty ? 0 : clamp(this.playhead, project.projectStart, project.projectEnd),
    );
    const video = project.video;
    if (!video || video.isStill) this.playback.releaseVideo();
    else if (this.playback.videoFile !== video.path) void this.openVideoPlayer(video);
    this.commit();
  }

  // Zoom, crop and the view.

  setZoom(pixelsPerSecond: number): void {
    this.zoom = pixelsPerSecond;
    this.commit();
  }

  zoomIn(): void {
    this.setZoom(zoomIn(this.zoom));
  }

  zoomOut(): void {
    this.setZoom(zoomOut(this.zoom));
  }

  zoomToFit(): void {
    this.setZoom(zoomToFit(this.currentProject.projectLength, this.width));
  }

  /** The timeline area's width, for "Zoom to fit"; no redraw needed. */
  setViewWidth(width: number): void {
    if (width > 0) this.width = width;
  }

  /** "Crop": crop mode on (starting from the project's crop) or off. */
  toggleCrop(): void {
    if (!this.currentProject.video) return;
    this.playback.stop();
    if (!this.cropping) this.draftCrop = this.currentProject.crop ?? fullFrame;
    this.cropping = !this.cropping;
    this.commit();
  }

  setCropDraft(draft: CropRect): void {
    this.draftCrop = draft;
    this.commit();
  }

  /** The crop bar's "Reset": the full frame, and the project's crop goes at once. */
  resetCrop(): void {
    this.draftCrop = fullFrame;
    this.currentProject.crop = null;
    this.changed = true;
    this.commit();
  }

  /** The crop bar's "Done". */
  finishCrop(): void {
    this.currentProject.crop = isFullFrame(this.draftCrop) ? null : this.draftCrop;
    this.changed = true;
    this.cropping = false;
    this.commit();
  }

  // Playback.

  play(): void {
    this.playback.play();
  }

  pause(): void {
    this.playback.stop();
  }

  togglePlay(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  seek(t: number): void {
    this.playback.seek(t);
  }

  /** Moves the playhead by `seconds` (the arrow keys, "−5 s" and "+5 s"). */
  nudge(seconds: number): void {
    this.seek(this.playhead + seconds);
  }

  /** Opens the preview player for the video and redraws. */
  async openVideoPlayer(track: EditTrack): Promise<void> {
    await this.playback.openVideoPlayer(track);
    if (this.shown) this.commit();
  }

  // The busy panel.

  /**
   * Shows the busy panel with `label` (null hides it). `job`, when given, is what its Stop ends;
   * hiding the panel forgets it.
   */
  setBusy(label: string | null, progress: number | null = null, job?: StoppableJob | null): void {
    this.label = label;
    this.progress = progress;
    if (label === null) this.job = null;
    else if (job !== undefined) this.job = job;
    this.notify();
  }

  setBusyProgress(progress: number | null): void {
    this.progress = progress;
    this.notify();
  }

  // Saving and the draft.

  /** A file was made of the work: nothing is unsaved, and the draft goes. */
  async saved(): Promise<void> {
    this.changed = false;
    this.commit();
    await this.removeDraft();
  }

  /** Leaving without saving: the work and its draft are dropped. */
  async discard(): Promise<void> {
    this.changed = false;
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
  private async openDraft(): Promise<EditProject | null> {
    let restored: EditProject | null = null;
    let stored = await this.drafts.load(projectDraftKind, projectDraftKey);
    // Like a draft that cannot be parsed: a damaged one is left unread and later overwritten.
    if (stored && isDamagedDraft(stored)) {
      debugLog('media edit: ', 'the stored project holds a time beyond any real one; not read');
      stored = null;
    }
    if (stored && this.shown && this.currentProject.isEmpty) {
      const project = await readProjectDraft(stored, (path) => platform().files.exists(path));
      if (!this.shown) return null;
      if (!project.isEmpty && this.currentProject.isEmpty) {
        restored = project;
        this.currentProject = project;
        this.changed = true;
        this.draftCrop = project.crop ?? fullFrame;
        // The restored work is where Undo starts.
        this.history.reset(this.projectText());
      } else if (project.isEmpty) {
        debugLog('media edit: ', 'the stored project names no file that still exists');
      }
    }
    if (!this.shown) return null;
    this.lastSavedJson = this.projectText();
    this.draftsOn = true;
    this.commit();
    return restored;
  }

  // Inside.

  private moveTrack(track: EditTrack, start: number): void {
    if (track === this.currentProject.video) this.currentProject.moveVideo(start);
    else track.start = start;
  }

  private holdStepFiles(): void {
    if (!this.shown) return;
    for (const { path } of this.currentProject.allTracks) {
      if (!this.holds.has(path)) this.holds.set(path, holdFiles(path));
    }
  }

  private projectText(): string {
    return JSON.stringify(this.currentProject.toJson());
  }

  private snapshot(): TimelineState {
    const project = this.currentProject;
    return {
      version: this.version,
      empty: project.isEmpty,
      hasVideo: project.video !== null,
      busy: this.busy,
      playing: this.playing,
      selectedTrack: this.track,
      selectedCut: this.cut,
      canUndo: this.history.canUndo,
      canRedo: this.history.canRedo,
      cropMode: this.cropping,
    };
  }

  /** Redraws; sound tracks get their players as they come, so that Play only starts them. */
  private notify(): void {
    this.version += 1;
    this.state = this.snapshot();
    if (this.shown) this.playback.prepareSounds();
    for (const listener of [...this.listeners]) listener();
  }

  /** Redraws, makes the project as it is now an undo step, and writes the draft. */
  private commit(): void {
    if (this.gestureActive) {
      this.notify();
      return;
    }
    const text = this.projectText();
    this.history.record(text, this.track?.id ?? null);
    this.holdStepFiles();
    this.notify();
    this.autosave(text);
  }

  private autosave(text: string): void {
    if (!this.draftsOn || text === this.lastSavedJson) return;
    this.lastSavedJson = text;
    if (this.currentProject.isEmpty) {
      void this.drafts.remove(projectDraftKind, projectDraftKey);
    } else {
      this.drafts.save(projectDraftKind, projectDraftKey, this.currentProject.toJson());
    }
  }
}
