/** A full disk seen from FFmpeg jobs: refused before a large output, and told after a failed write. */
import { NoRoomError } from '../platform/files';
import { platform } from '../platform/platform';
import { ensureRoomFor } from '../storage/room_check';

/** What FFmpeg logs when a write fails for lack of room (ENOSPC from the host file system). */
export function noRoomInLog(logs: string | null | undefined): boolean {
  return typeof logs === 'string' && /no space left on device/i.test(logs);
}

/** Fails with the user's sentence when the log says the disk was full. */
export function throwIfNoRoom(logs: string | null | undefined): void {
  if (noRoomInLog(logs)) throw new NoRoomError();
}

/**
 * The output of an edit, a render or an export is about as large as its inputs together; a job
 * whose inputs plainly do not fit again is refused before it starts.
 */
export async function ensureRoomForJob(args: readonly string[]): Promise<void> {
  let bytes = 0;
  for (let i = 0; i < args.length - 1; i++) {
    if (args[i] !== '-i') continue;
    const stat = await platform()
      .files.stat(args[i + 1]!)
      .catch(() => null);
    if (stat && !stat.isDirectory) bytes += stat.size;
  }
  await ensureRoomFor(bytes);
}
