/**
 * Unfinished work of the editors, one JSON object per (kind, key) in application support + "/drafts".
 * Saves are fire-and-forget: the newest object wins and each draft has at most one write in flight.
 */
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { askToKeepStorage } from '../platform/storage_space';

export type DraftObject = Record<string, unknown>;

/** Where an editor keeps its draft: the app's drafts folder (MediaDrafts), or memory in tests. */
export interface DraftStore {
  load(kind: string, key: string): Promise<DraftObject | null>;
  /** Fire and forget: the newest draft of a key wins. */
  save(kind: string, key: string, object: DraftObject): void;
  /** Resolves once every save and remove asked for so far of this draft has reached the disk. */
  whenWritten(kind: string, key: string): Promise<void>;
  remove(kind: string, key: string): Promise<void>;
}

const LABEL = 'drafts: ';

interface DraftRef {
  readonly kind: string;
  readonly key: string;
}

function isObject(value: unknown): value is DraftObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy that is what a later read of the file would give (and cannot be changed by the caller). */
function asStored(object: unknown): DraftObject | null {
  try {
    const copy: unknown = JSON.parse(JSON.stringify(object));
    return isObject(copy) ? copy : null;
  } catch {
    return null;
  }
}

export class MediaDrafts implements DraftStore {
  static readonly instance = new MediaDrafts();

  /** Newest object not yet written, per draft. */
  private readonly pending = new Map<string, unknown>();
  /** The object whose write is under way: still the newest state until it is on disk. */
  private readonly inFlight = new Map<string, unknown>();
  /** The running task of a draft: its writes and deletes, one after another. */
  private readonly writers = new Map<string, Promise<void>>();
  /** Deletes asked for and not yet done, with the callers waiting for them. */
  private readonly removals = new Map<string, Array<() => void>>();
  private folder: Promise<string> | null = null;

  async load(kind: string, key: string): Promise<DraftObject | null> {
    const slot = slotOf({ kind, key });
    if (this.pending.has(slot)) return asStored(this.pending.get(slot));
    if (this.removals.has(slot)) return null;
    if (this.inFlight.has(slot)) return asStored(this.inFlight.get(slot));
    try {
      const file = await this.fileOf({ kind, key });
      if (!(await platform().files.exists(file))) return null;
      const value: unknown = JSON.parse(await platform().files.readText(file));
      return isObject(value) ? value : null;
    } catch (error) {
      debugLog(LABEL, error);
      return null;
    }
  }

  save(kind: string, key: string, object: DraftObject): void {
    const slot = slotOf({ kind, key });
    this.pending.set(slot, object);
    if (!this.writers.has(slot)) this.startWriter(slot, { kind, key });
    // Kept work is worth keeping from the browser's own clean-up under storage pressure.
    askToKeepStorage();
  }

  /** Forgets the draft. A write already under way finishes first; a save made after this starts anew. */
  remove(kind: string, key: string): Promise<void> {
    const slot = slotOf({ kind, key });
    this.pending.delete(slot);
    const done = new Promise<void>((resolve) => {
      const waiting = this.removals.get(slot) ?? [];
      waiting.push(resolve);
      this.removals.set(slot, waiting);
    });
    if (!this.writers.has(slot)) this.startWriter(slot, { kind, key });
    return done;
  }

  /** Resolves once every save and remove asked for so far of this draft has reached the disk. */
  async whenWritten(kind: string, key: string): Promise<void> {
    const slot = slotOf({ kind, key });
    for (let task = this.writers.get(slot); task; task = this.writers.get(slot)) await task;
  }

  /** Resolves once every save and remove asked for so far, of any draft, has reached the disk. */
  async whenAllWritten(): Promise<void> {
    while (this.writers.size > 0) await Promise.all([...this.writers.values()]);
  }

  private startWriter(slot: string, ref: DraftRef): void {
    // The loop runs up to its first await right here, so the first object is taken at once and every
    // later save of a burst only replaces the pending one.
    const task = this.drain(slot, ref);
    this.writers.set(slot, task);
  }

  private async drain(slot: string, ref: DraftRef): Promise<void> {
    try {
      for (;;) {
        const waiting = this.removals.get(slot);
        if (waiting) {
          this.removals.delete(slot);
          await this.deleteFiles(ref);
          for (const resolve of waiting) resolve();
          continue;
        }
        if (!this.pending.has(slot)) break;
        const object = this.pending.get(slot);
        this.pending.delete(slot);
        this.inFlight.set(slot, object);
        try {
          await this.write(ref, object);
        } catch (error) {
          debugLog(LABEL, error);
        } finally {
          this.inFlight.delete(slot);
        }
      }
    } catch (error) {
      debugLog(LABEL, error);
    } finally {
      // Same synchronous step as the empty check above: a save from here on starts a new writer.
      this.writers.delete(slot);
      const stranded = this.removals.get(slot);
      if (stranded) {
        this.removals.delete(slot);
        for (const resolve of stranded) resolve();
      }
    }
  }

  private async write(ref: DraftRef, object: unknown): Promise<void> {
    const text = JSON.stringify(object);
    const file = await this.fileOf(ref);
    const files = platform().files;
    await files.writeFile(file + '.tmp', text);
    await files.rename(file + '.tmp', file);
  }

  private async deleteFiles(ref: DraftRef): Promise<void> {
    try {
      const file = await this.fileOf(ref);
      for (const path of [file, file + '.tmp']) {
        if (await platform().files.exists(path)) await platform().files.remove(path);
      }
    } catch (error) {
      debugLog(LABEL, error);
    }
  }

  private async fileOf(ref: DraftRef): Promise<string> {
    const digest = await platform().digest.sha1Hex(new TextEncoder().encode(ref.key));
    return (await this.draftsFolder()) + '/' + ref.kind + '-' + digest + '.json';
  }

  private draftsFolder(): Promise<string> {
    this.folder ??= (async () => {
      const folder = (await platform().paths.applicationSupportDirectory()) + '/drafts';
      await platform().files.mkdir(folder);
      return folder;
    })();
    // A failed attempt is not remembered, so the next call tries again.
    void this.folder.catch(() => (this.folder = null));
    return this.folder;
  }
}

function slotOf(ref: DraftRef): string {
  return ref.kind + '\n' + ref.key;
}
