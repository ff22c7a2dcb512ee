/**
 * What the kept drafts need: every app path their JSON names, and the keys they are stored under.
 * A draft's key (the edited file's path) is kept only as the SHA-1 in the draft's file name, so a
 * path counts as a key when its digest matches one.
 */
import { MediaDrafts } from '../media/media_drafts';
import { normalizeAppPath } from '../platform/app_path';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { isInside } from './storage_places';

const LABEL = 'storage: ';
const draftFile = /^[a-z_]+-([0-9a-f]{40})\.json$/;

export class DraftReferences {
  constructor(
    /** Normalised app paths named anywhere inside a draft. */
    readonly paths: ReadonlySet<string>,
    /** The SHA-1 digests of the drafts' keys. */
    readonly keyDigests: ReadonlySet<string>,
  ) {}

  /** True when a draft names the path, a file inside it (a folder), or is kept under it as key. */
  async names(path: string): Promise<boolean> {
    if (this.namesInside(path)) return true;
    if (this.keyDigests.size === 0) return false;
    const digest = await platform().digest.sha1Hex(new TextEncoder().encode(path));
    return this.keyDigests.has(digest);
  }

  /** True when a draft names the path or anything inside it. */
  namesInside(path: string): boolean {
    if (this.paths.has(path)) return true;
    for (const named of this.paths) if (isInside(named, path)) return true;
    return false;
  }
}

function collectPaths(value: unknown, into: Set<string>, depth = 0): void {
  if (depth > 32) return;
  if (typeof value === 'string') {
    if (!value.startsWith('/')) return;
    try {
      into.add(normalizeAppPath(value));
    } catch {
      // Not an app path: nothing to keep for it.
    }
  } else if (Array.isArray(value)) {
    for (const item of value) collectPaths(item, into, depth + 1);
  } else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) collectPaths(item, into, depth + 1);
  }
}

/**
 * Reads every draft in the drafts folder, after the draft writes already asked for have landed.
 * A draft whose text is broken loads as none in the editors, so only its key is kept for it.
 */
export async function readDraftReferences(draftsFolder: string): Promise<DraftReferences> {
  await MediaDrafts.instance.whenAllWritten();
  const files = platform().files;
  const paths = new Set<string>();
  const digests = new Set<string>();
  for (const name of await files.list(draftsFolder)) {
    const match = draftFile.exec(name.replace(/\.tmp$/, ''));
    if (!match) continue;
    digests.add(match[1]!);
    try {
      collectPaths(JSON.parse(await files.readText(draftsFolder + '/' + name)), paths);
    } catch (error) {
      debugLog(LABEL, `${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return new DraftReferences(paths, digests);
}
