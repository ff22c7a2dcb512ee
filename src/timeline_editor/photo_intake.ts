/**
 * Photos taken into the timeline. Each is decoded once when it is added: FFmpeg's looping image
 * input (`-loop 1`) waits for ever on a picture it cannot decode, so such a photo must never reach
 * a slideshow or an export. A `%` in a name would be taken by FFmpeg's image reader for a frame
 * number pattern ("shot%d.jpg"), so such a photo is used through a working copy without it.
 */
import { editTempPath } from '../media/media_names';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';

/** Decodes the first picture and throws it away. */
export function photoCheckArgs(path: string): string[] {
  return ['-v', 'error', '-i', path, '-frames:v', '1', '-f', 'null', '-'];
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).replaceAll('%', '_') : 'img';
}

/**
 * The path under which FFmpeg can read the photo (its own, or a working copy's when it holds a
 * `%`), or null when no picture can be decoded from it.
 */
export async function readablePhoto(path: string): Promise<string | null> {
  let usable = path;
  try {
    if (path.includes('%')) {
      usable = await editTempPath(extensionOf(path));
      await platform().files.copy(path, usable);
    }
    const job = await platform().ffmpeg.execute(photoCheckArgs(usable));
    if (job.returnCode === 0) return usable;
    debugLog('media edit: photo ' + path + ' cannot be decoded: ', job.logs);
  } catch (error) {
    debugLog('media edit: photo ' + path + ': ', error);
  }
  if (usable !== path)
    await platform()
      .files.remove(usable)
      .catch(() => undefined);
  return null;
}
