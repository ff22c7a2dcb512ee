/**
 * The photo editor's state and rules, apart from the page: which editor is open (main, paint,
 * crop and rotate), the paint tool and colour, the steps of the picture with undo and redo (a
 * sub-editor keeps steps of its own; its Done makes them one step of the main editor), the text
 * chosen for Delete, and Done with its busy and error state.
 *
 * The page reads `getState` snapshots through `subscribe` and calls the methods. What the session
 * needs from outside (the close question, the text sheet, drawing and encoding the finished
 * picture, the page's callbacks) comes in through `PhotoEditServices`, so tests drive it headless.
 */
import { debugLog } from '../platform/log';
import { TEXT_COLORS } from '../ui_kit/text_choice';
import {
  clampTilt,
  cropCentreInImage,
  fitRatio,
  flip,
  frameSize,
  initialCrop,
  rotateQuarter,
  type Rect,
  type Size,
} from './crop_geometry';
import { EditHistory } from './edit_history';
import {
  addText,
  changeText,
  initialState,
  moveText,
  type EditorState,
  type PlacedText,
} from './editor_state';
import { ERASE, erase, type PaintToolSpec, type Stroke } from './paint_strokes';
import type {
  AspectRatioChoice,
  EditorMode,
  PaintMode,
  PhotoEditorConfig,
  TextLayer,
} from './photo_editor_component';

const LABEL = 'photo editor: ';

/** The live path of a tool that takes strokes away, as it is shown under the finger. */
const ERASER_TRACE = 0x80ffffff;

export interface PhotoEditServices {
  /** Asks whether to leave with the changes unsaved; true to leave. */
  confirmLeave(title: string, message: string): Promise<boolean>;
  /** The app's text sheet for a new text; null when cancelled. */
  createText(): Promise<TextLayer | null>;
  /** The app's text sheet for a text tapped; null keeps it as it is. */
  editText(layer: TextLayer): Promise<TextLayer | null>;
  /** Draws the finished picture at its output size and encodes it. */
  render(picture: EditorState, signal: AbortSignal): Promise<Uint8Array>;
  /** The finished picture, before the editor closes. */
  complete(bytes: Uint8Array): void | Promise<void>;
  /** A (sub-)editor closed; `main` ends the editing. */
  closed(mode: EditorMode): void;
}

export interface PhotoEditState {
  readonly mode: EditorMode;
  /** The picture as shown: the current step with a crop or tilt still under the finger. */
  readonly picture: EditorState;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** The main editor has steps: leaving asks first. */
  readonly changed: boolean;
  readonly tool: PaintMode;
  readonly paintColor: number;
  readonly ratioLabel: string;
  /** The text Delete removes: the one last added, tapped or moved. */
  readonly selectedText: number | null;
  readonly busy: boolean;
  readonly errorText: string | null;
}

type History = EditHistory<EditorState>;

/** Keys of the ratio labels a quarter turn swaps ("4*3" ⇄ "3*4"). */
function turnedLabels(choices: readonly AspectRatioChoice[]): (label: string) => string {
  const byRatio = new Map<number, string>();
  for (const choice of choices)
    if (typeof choice.ratio === 'number')
      byRatio.set(Math.round(choice.ratio * 1000), choice.label);
  return (label) => {
    const choice = choices.find((c) => c.label === label);
    if (!choice || typeof choice.ratio !== 'number') return label;
    return byRatio.get(Math.round(1000 / choice.ratio)) ?? label;
  };
}

export class PhotoEditSession {
  private main: History;
  private sub: History | null = null;
  private mode: EditorMode = 'main';
  private tool: PaintMode;
  private paintColor: number;
  private ratioLabel: string;
  private tiltPreview: number | null = null;
  private cropPreview: Rect | null = null;
  private selectedText: number | null = null;
  private busy = false;
  /** A text sheet is open: a second tap must not open another. */
  private asking = false;
  private errorText: string | null = null;
  private snapshot: PhotoEditState;
  private readonly listeners = new Set<() => void>();
  private readonly tools: ReadonlyMap<string, PaintToolSpec>;
  private readonly turned: (label: string) => string;
  /** Done's picture being made. */
  private running: AbortController | null = null;

  constructor(
    readonly image: Size,
    readonly config: PhotoEditorConfig,
    tools: readonly PaintToolSpec[],
    private readonly services: PhotoEditServices,
  ) {
    this.tools = new Map(
      tools.filter((t) => config.paintModes.includes(t.id)).map((t) => [t.id, t]),
    );
    if (!this.tools.has(config.initialPaintMode))
      throw new Error(`no paint tool "${config.initialPaintMode}"`);
    this.main = EditHistory.start(initialState(image), config.historyLimit);
    this.tool = config.initialPaintMode;
    this.paintColor = TEXT_COLORS[2]!;
    this.ratioLabel = config.aspectRatios[0]?.label ?? '';
    this.turned = turnedLabels(config.aspectRatios);
    this.snapshot = this.makeSnapshot();
  }

  /** For React's useSyncExternalStore: answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PhotoEditState => this.snapshot;

  get state(): PhotoEditState {
    return this.snapshot;
  }

  /** The paint tools offered, in the configured order. */
  get paintTools(): PaintToolSpec[] {
    return this.config.paintModes.flatMap((id) => this.tools.get(id) ?? []);
  }

  private get steps(): History {
    return this.sub ?? this.main;
  }

  private makeSnapshot(): PhotoEditState {
    const committed = this.steps.current;
    const picture =
      this.tiltPreview === null && this.cropPreview === null
        ? committed
        : {
            ...committed,
            crop: {
              ...committed.crop,
              tilt: this.tiltPreview ?? committed.crop.tilt,
              crop: this.cropPreview ?? committed.crop.crop,
            },
          };
    return {
      mode: this.mode,
      picture,
      canUndo: this.steps.canUndo,
      canRedo: this.steps.canRedo,
      changed: this.main.canUndo,
      tool: this.tool,
      paintColor: this.paintColor,
      ratioLabel: this.ratioLabel,
      selectedText: this.selectedText,
      busy: this.busy,
      errorText: this.errorText,
    };
  }

  private emit(): void {
    // A chosen text that an undo took away is no longer chosen.
    if (
      this.selectedText !== null &&
      !this.steps.current.texts.some((t) => t.id === this.selectedText)
    )
      this.selectedText = null;
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private setSteps(next: History): void {
    if (this.sub) this.sub = next;
    else this.main = next;
  }

  /** A new step made from the newest state (several may come before the next drawing). */
  private change(make: (state: EditorState) => EditorState): void {
    const before = this.steps.current;
    const after = make(before);
    if (after === before) return;
    this.setSteps(this.steps.push(after));
    this.emit();
  }

  /** The state a crop-tool step starts from: what is shown, previews included. */
  private changeShown(make: (state: EditorState) => EditorState): void {
    const shown = this.snapshot.picture;
    this.tiltPreview = null;
    this.cropPreview = null;
    this.setSteps(this.steps.push(make(shown)));
    this.emit();
  }

  // ---- editors ----

  openPaint(): void {
    this.openSub('paint');
  }

  openCropRotate(): void {
    this.openSub('cropRotate');
  }

  private openSub(mode: 'paint' | 'cropRotate'): void {
    if (this.mode !== 'main' || this.busy) return;
    this.sub = EditHistory.start(this.main.current, this.config.historyLimit);
    if (mode === 'paint') this.tool = this.config.initialPaintMode;
    this.mode = mode;
    this.emit();
  }

  private leaveSub(keep: boolean): void {
    const mode = this.mode;
    if (mode === 'main' || !this.sub) return;
    if (keep && this.sub.canUndo) this.main = this.main.push(this.sub.current);
    this.sub = null;
    this.tiltPreview = null;
    this.cropPreview = null;
    this.mode = 'main';
    this.emit();
    this.services.closed(mode);
  }

  /** The sub-editor's Cancel: its steps are dropped. */
  cancel(): void {
    this.leaveSub(false);
  }

  /** Close or Back: a sub-editor is left as its Cancel does; the main editor asks first. */
  requestClose(): void {
    if (this.mode !== 'main') this.cancel();
    else void this.close();
  }

  async close(): Promise<void> {
    if (this.busy || this.mode !== 'main') return;
    if (this.main.canUndo) {
      const { closeTitle, closeMessage } = this.config.texts;
      if (!(await this.services.confirmLeave(closeTitle, closeMessage))) return;
    }
    this.services.closed('main');
  }

  /**
   * Done: a sub-editor's steps become one step; in the main editor the picture is made and
   * handed on, and the editor closes. `signal` ends the wait when the page goes; the picture
   * then counts for nothing.
   */
  async done(signal?: AbortSignal): Promise<void> {
    if (this.busy) return;
    if (this.mode !== 'main') return this.leaveSub(true);
    if (signal?.aborted) return;
    // Ends with the caller's signal or when the page goes.
    const run = new AbortController();
    const stop = () => run.abort();
    signal?.addEventListener('abort', stop);
    this.running = run;
    this.busy = true;
    this.errorText = null;
    this.emit();
    try {
      const picture = await this.services.render(this.main.current, run.signal);
      if (run.signal.aborted) return;
      debugLog(LABEL, `rendered ${picture.length} bytes`);
      await this.services.complete(picture);
      this.services.closed('main');
    } catch (error) {
      debugLog(LABEL, error);
      if (!run.signal.aborted) this.errorText = this.config.texts.cannotRender;
    } finally {
      signal?.removeEventListener('abort', stop);
      if (this.running === run) this.running = null;
      this.busy = false;
      this.emit();
    }
  }

  /** The page is gone: a picture still being made is not handed on. */
  dispose(): void {
    this.running?.abort();
  }

  // ---- steps ----

  undo(): void {
    if (this.busy || !this.steps.canUndo) return;
    this.setSteps(this.steps.undo());
    this.emit();
  }

  redo(): void {
    if (this.busy || !this.steps.canRedo) return;
    this.setSteps(this.steps.redo());
    this.emit();
  }

  // ---- paint ----

  chooseTool(id: PaintMode): void {
    if (!this.tools.has(id)) return;
    this.tool = id;
    this.emit();
  }

  chooseColor(color: number): void {
    this.paintColor = color;
    this.emit();
  }

  /** The current tool's path leaves strokes or takes them away (it does not move the picture). */
  get toolPaints(): boolean {
    return this.currentTool.strokeKind !== null;
  }

  private get currentTool(): PaintToolSpec {
    return this.tools.get(this.tool)!;
  }

  /**
   * The stroke a finger's path (picture pixels) makes with the current tool while the picture
   * is drawn `pixelsPerImagePixel` times its size; null for a tool that does not paint.
   */
  strokeFor(points: readonly number[], pixelsPerImagePixel: number): Stroke | null {
    const tool = this.currentTool;
    if (tool.strokeKind === null) return null;
    return {
      kind: tool.strokeKind,
      color: tool.strokeKind === ERASE ? ERASER_TRACE : this.paintColor,
      width: tool.width / pixelsPerImagePixel,
      points: [...points],
    };
  }

  /** A finished finger path: a new stroke, or the parts of strokes it passed over taken out. */
  finishStroke(points: readonly number[], pixelsPerImagePixel: number): void {
    if (this.mode !== 'paint') return;
    const stroke = this.strokeFor(points, pixelsPerImagePixel);
    if (!stroke) return;
    if (stroke.kind !== ERASE) {
      this.change((s) => ({ ...s, strokes: [...s.strokes, stroke] }));
      return;
    }
    this.change((s) => {
      const strokes = erase(s.strokes, stroke.points, stroke.width / 2);
      const same =
        strokes.length === s.strokes.length && strokes.every((t, i) => t === s.strokes[i]);
      return same ? s : { ...s, strokes };
    });
  }

  // ---- crop and rotate ----

  /** The crop under the finger (null once it is let go without a change). */
  previewCrop(crop: Rect | null): void {
    this.cropPreview = crop;
    this.emit();
  }

  commitCrop(crop: Rect): void {
    this.cropPreview = null;
    this.change((s) => ({ ...s, crop: { ...s.crop, crop } }));
  }

  previewTilt(degrees: number): void {
    this.tiltPreview = clampTilt(degrees, this.config.minTilt, this.config.maxTilt);
    this.emit();
  }

  commitTilt(degrees: number): void {
    const tilt = clampTilt(degrees, this.config.minTilt, this.config.maxTilt);
    this.changeShown((s) => ({ ...s, crop: { ...s.crop, tilt } }));
  }

  rotate(): void {
    if (this.mode !== 'cropRotate') return;
    this.ratioLabel = this.turned(this.ratioLabel);
    this.changeShown((s) => ({ ...s, crop: rotateQuarter(s.crop, this.image) }));
  }

  flip(): void {
    if (this.mode !== 'cropRotate') return;
    this.changeShown((s) => ({ ...s, crop: flip(s.crop, this.image) }));
  }

  reset(): void {
    if (this.mode !== 'cropRotate') return;
    this.ratioLabel = this.config.aspectRatios[0]?.label ?? '';
    this.changeShown((s) => ({ ...s, crop: initialCrop(this.image) }));
  }

  chooseRatio(choice: AspectRatioChoice): void {
    if (this.mode !== 'cropRotate') return;
    this.ratioLabel = choice.label;
    this.changeShown((s) => {
      const frame = frameSize(this.image, s.crop.quarterTurns);
      const ratio = choice.ratio === 'original' ? frame.width / frame.height : choice.ratio;
      return { ...s, crop: { ...s.crop, ratio, crop: fitRatio(frame, s.crop.crop, ratio) } };
    });
  }

  // ---- texts ----

  /** A new text from the sheet, in the middle of what is shown; it becomes the chosen one. */
  async createText(): Promise<void> {
    if (this.mode !== 'main' || this.busy || this.asking) return;
    this.asking = true;
    try {
      const layer = await this.services.createText();
      if (!layer || layer.text.trim() === '' || this.mode !== 'main') return;
      this.change((s) => addText(s, layer, cropCentreInImage(s.crop, this.image)));
      this.selectedText = this.main.current.texts.at(-1)?.id ?? null;
      this.emit();
    } finally {
      this.asking = false;
    }
  }

  /** A tapped text: chosen, and changed through the sheet (emptied, it is taken away). */
  async editText(id: number): Promise<void> {
    const text = this.findText(id);
    if (!text || this.mode !== 'main' || this.busy || this.asking) return;
    this.selectText(id);
    this.asking = true;
    try {
      const layer = await this.services.editText(text.layer);
      if (layer && this.findText(id)) this.change((s) => changeText(s, id, layer));
    } finally {
      this.asking = false;
    }
  }

  moveText(id: number, x: number, y: number): void {
    if (!this.findText(id)) return;
    this.selectedText = id;
    this.change((s) => moveText(s, id, x, y));
  }

  selectText(id: number | null): void {
    this.selectedText = id !== null && this.findText(id) ? id : null;
    this.emit();
  }

  /** Delete: the chosen text goes, as one step. */
  removeSelectedText(): void {
    const id = this.selectedText;
    if (id === null || this.mode !== 'main' || this.busy) return;
    this.change((s) => ({ ...s, texts: s.texts.filter((t) => t.id !== id) }));
  }

  private findText(id: number): PlacedText | undefined {
    return this.steps.current.texts.find((t) => t.id === id);
  }
}
