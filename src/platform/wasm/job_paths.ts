/**
 * Which app files an FFmpeg job will touch, worked out from its arguments before it runs: a host
 * file system that must open every file ahead (OPFS's sync access handles) opens these, and no
 * others. Pure: reading the concat lists it names is left to the backend.
 */
import { normalizeAppPath } from '../app_path';

export interface JobPaths {
  /** Files the job reads. */
  readonly inputs: Set<string>;
  /** The file it writes: its last argument, unless that is an "-i" input. */
  readonly outputs: Set<string>;
  /**
   * The inputs read with the concat demuxer, whose lines name further inputs. Only these are to
   * be read ahead; the other inputs may be large media.
   */
  readonly concatLists: string[];
}

/** The app path an argument names, as FFmpeg resolves it ("/tmp/a/../b" is "/tmp/b"), or null. */
function appPathIn(arg: string, folders: readonly string[]): string | null {
  if (!arg.startsWith('/')) return null;
  try {
    const path = normalizeAppPath(arg);
    return folders.some((f) => path.startsWith(f + '/')) ? path : null;
  } catch {
    return null;
  }
}

/** The app paths among a job's arguments (under one of `folders`), the output marked. */
export function jobPaths(args: readonly string[], folders: readonly string[]): JobPaths {
  const inputs = new Set<string>();
  const outputs = new Set<string>();
  args.forEach((arg, i) => {
    const path = appPathIn(arg, folders);
    if (path === null) return;
    if (i === args.length - 1 && args[i - 1] !== '-i') outputs.add(path);
    else inputs.add(path);
  });
  const concatLists: string[] = [];
  let concatNext = false;
  args.forEach((arg, i) => {
    if (arg === '-f') concatNext = args[i + 1] === 'concat';
    else if (arg === '-i' && i + 1 < args.length) {
      const list = concatNext ? appPathIn(args[i + 1]!, folders) : null;
      if (list !== null) concatLists.push(list);
      concatNext = false;
    }
  });
  return { inputs, outputs, concatLists };
}

function unquoteConcatEntry(line: string): string | null {
  const match = /^\s*file\s+'(.*)'\s*$/.exec(line);
  return match ? match[1]!.replaceAll("'\\''", "'") : null;
}

/** The app paths (under one of `folders`) a concat list's "file '…'" lines name. */
export function concatEntries(listText: string, folders: readonly string[]): string[] {
  const named: string[] = [];
  for (const line of listText.split('\n')) {
    const path = appPathIn(unquoteConcatEntry(line) ?? '', folders);
    if (path !== null) named.push(path);
  }
  return named;
}
