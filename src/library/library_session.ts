/**
 * "Your files" apart from its page: the saved files newest first, their pictures made one at a
 * time as they are asked for, the selected file, and what the user can do with each (share, save
 * again, rename, delete), with the storage figures and "Clear working files" at the top.
 *
 * The page subscribes to `state` snapshots and calls the methods; everything from outside comes in
 * through `LibraryServices`, so tests drive it headless.
 */
import { joinPath } from '../platform/app_path';
import { isNoRoom, LIBRARY_FOLDER } from '../platform/files';
import { debugLog } from '../platform/log';
import { downloadedInsteadNotice, type ShareOutcome } from '../platform/share';
import type { SpaceEstimate } from '../platform/storage_space';
import { renamedName, RenameRefusal, type LibraryFile } from './library_files';
import type { Thumb } from './library_thumbs';

export interface StorageFigures {
  /** What the browser counts for the whole app, and what it allows; null when it does not say. */
  readonly estimate: SpaceEstimate | null;
  /** The saved files together. */
  readonly libraryBytes: number;
  /** Working files and drafts together. */
  readonly workingBytes: number;
}

/**
 * What the browser counts beyond the saved and the working files: the app's own code and
 * pictures, which the service worker keeps so the app opens offline. Null when the browser does
 * not say, or nothing is left over (its figure is rounded).
 */
export function appItselfBytes(figures: StorageFigures | null): number | null {
  if (!figures?.estimate) return null;
  const rest = figures.estimate.usage - figures.libraryBytes - figures.workingBytes;
  return rest > 0 ? rest : null;
}

export interface LibraryState {
  readonly phase: 'loading' | 'ready' | 'failed';
  readonly files: readonly LibraryFile[];
  /** The pictures made so far, by path. */
  readonly thumbs: ReadonlyMap<string, Thumb>;
  readonly selected: string | null;
  readonly busyText: string | null;
  readonly figures: StorageFigures | null;
  readonly errorText: string | null;
}

export interface LibraryServices {
  list(): Promise<LibraryFile[]>;
  thumb(file: LibraryFile): Promise<Thumb>;
  prune(files: readonly LibraryFile[]): Promise<void>;
  estimate(): Promise<SpaceEstimate | null>;
  workingBytes(): Promise<number>;
  clearWorkingFiles(): Promise<{ freedBytes: number }>;
  share(file: LibraryFile): Promise<ShareOutcome>;
  /** Hands the file to the browser as a download again. */
  download(file: LibraryFile): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  notify(message: string): void;
}

export const clearedNotice = 'Working files cleared.';
export const openFailedText = 'Could not read your files.';

const LABEL = 'your files: ';

function messageOf(error: unknown): string {
  if (error instanceof RenameRefusal || isNoRoom(error))
    return error instanceof Error ? error.message : String(error);
  return 'That did not work.';
}

export class LibrarySession {
  private snapshot: LibraryState = {
    phase: 'loading',
    files: [],
    thumbs: new Map(),
    selected: null,
    busyText: null,
    figures: null,
    errorText: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly wanted: LibraryFile[] = [];
  /** Paths asked for and not yet answered (queued or being made). */
  private readonly asked = new Set<string>();
  private making = false;
  private gone = false;

  constructor(private readonly services: LibraryServices) {}

  get state(): LibraryState {
    return this.snapshot;
  }

  /** Called on every change; returns the removal. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get selectedFile(): LibraryFile | null {
    return this.snapshot.files.find((f) => f.path === this.snapshot.selected) ?? null;
  }

  private update(patch: Partial<LibraryState>): void {
    if (this.gone) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  async start(): Promise<void> {
    await this.refresh();
  }

  /** Reads the folder again, keeping the selection and the pictures of files that stayed. */
  async refresh(): Promise<void> {
    try {
      const files = await this.services.list();
      const paths = new Set(files.map((f) => f.path));
      const thumbs = new Map([...this.snapshot.thumbs].filter(([path]) => paths.has(path)));
      const selected = this.snapshot.selected;
      this.update({
        phase: 'ready',
        files,
        thumbs,
        selected: selected !== null && paths.has(selected) ? selected : (files[0]?.path ?? null),
        errorText: null,
      });
      void this.services.prune(files);
    } catch (error) {
      debugLog(LABEL, error);
      this.update({ phase: 'failed', errorText: openFailedText });
    }
    await this.refreshFigures();
  }

  async refreshFigures(): Promise<void> {
    try {
      const [estimate, workingBytes] = await Promise.all([
        this.services.estimate(),
        this.services.workingBytes(),
      ]);
      const libraryBytes = this.snapshot.files.reduce((sum, f) => sum + f.size, 0);
      this.update({ figures: { estimate, libraryBytes, workingBytes } });
    } catch (error) {
      debugLog(LABEL, error);
    }
  }

  select(path: string | null): void {
    if (path === this.snapshot.selected) return;
    if (path !== null && !this.snapshot.files.some((f) => f.path === path)) return;
    this.update({ selected: path });
  }

  /** Moves the selection by `step` files (the arrow keys). */
  selectNext(step: 1 | -1): void {
    const { files, selected } = this.snapshot;
    if (files.length === 0) return;
    const at = files.findIndex((f) => f.path === selected);
    const next = at < 0 ? 0 : Math.min(files.length - 1, Math.max(0, at + step));
    this.select(files[next]!.path);
  }

  /** Asks for the file's picture; made in the background, one at a time, then kept. */
  wantThumb(file: LibraryFile): void {
    if (this.snapshot.thumbs.has(file.path) || this.asked.has(file.path)) return;
    this.asked.add(file.path);
    this.wanted.push(file);
    void this.makeThumbs();
  }

  private async makeThumbs(): Promise<void> {
    if (this.making) return;
    this.making = true;
    try {
      for (let file = this.wanted.shift(); file && !this.gone; file = this.wanted.shift()) {
        const thumb = await this.services.thumb(file);
        this.asked.delete(file.path);
        if (!this.snapshot.files.some((f) => f.path === file.path)) continue;
        const thumbs = new Map(this.snapshot.thumbs);
        thumbs.set(file.path, thumb);
        this.update({ thumbs });
      }
    } finally {
      this.making = false;
    }
  }

  get isBusy(): boolean {
    return this.snapshot.busyText !== null;
  }

  /** One task at a time; its failure becomes the page's error line. */
  private async busy(text: string, task: () => Promise<void>): Promise<boolean> {
    if (this.isBusy || this.gone) return false;
    this.update({ busyText: text, errorText: null });
    try {
      await task();
      return true;
    } catch (error) {
      debugLog(LABEL, error);
      this.update({ errorText: messageOf(error) });
      return false;
    } finally {
      this.update({ busyText: null });
    }
  }

  share(file: LibraryFile): Promise<boolean> {
    return this.busy('Sharing…', async () => {
      if ((await this.services.share(file)) === 'downloaded')
        this.services.notify(downloadedInsteadNotice);
    });
  }

  saveAgain(file: LibraryFile): Promise<boolean> {
    return this.busy('Saving…', async () => {
      await this.services.download(file);
      this.services.notify(`Saved ${file.name} again.`);
    });
  }

  /** Renames to what the user typed (the old extension kept when none was typed). */
  rename(file: LibraryFile, typed: string): Promise<boolean> {
    return this.busy('Renaming…', async () => {
      const taken = new Set(this.snapshot.files.map((f) => f.name));
      const name = renamedName(file.name, typed, taken);
      if (name === file.name) return;
      const to = joinPath(LIBRARY_FOLDER, name);
      await this.services.rename(file.path, to);
      if (this.snapshot.selected === file.path) this.update({ selected: to });
      await this.refresh();
    });
  }

  remove(file: LibraryFile): Promise<boolean> {
    return this.busy('Deleting…', async () => {
      const at = this.snapshot.files.findIndex((f) => f.path === file.path);
      await this.services.remove(file.path);
      const rest = this.snapshot.files.filter((f) => f.path !== file.path);
      // The selection moves to the file that took the deleted one's place.
      const next = rest[Math.min(Math.max(at, 0), rest.length - 1)]?.path ?? null;
      this.update({
        files: rest,
        selected: this.snapshot.selected === file.path ? next : this.snapshot.selected,
      });
      this.services.notify(`Deleted ${file.name}.`);
      await this.refresh();
    });
  }

  clearWorkingFiles(): Promise<boolean> {
    return this.busy('Clearing working files…', async () => {
      await this.services.clearWorkingFiles();
      this.services.notify(clearedNotice);
      await this.refreshFigures();
    });
  }

  dispose(): void {
    this.gone = true;
    this.wanted.length = 0;
    this.listeners.clear();
  }
}
