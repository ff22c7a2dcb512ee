/** Names of saved media and paths of working files. */
import { platform } from '../platform/platform';

const pad2 = (n: number) => String(n).padStart(2, '0');

export const MediaNames = {
  _stamps: /^(\d{10,}_)+/,
  _onlyNumber: /^\d+$/,

  /** The file name under which a finished photo or video is offered to shared storage. */
  saveName(path: string, kind: string, now: Date = new Date()): string {
    const parts = path.split(/[/\\]/);
    const name = (parts.at(-1) ?? '').replace(MediaNames._stamps, '');
    const dot = name.lastIndexOf('.');
    const base = dot >= 1 ? name.slice(0, dot) : name;
    let extension = dot >= 1 ? name.slice(dot + 1) : '';
    if (extension === '') extension = kind === 'video' ? 'mp4' : kind === 'audio' ? 'm4a' : 'jpg';
    if (base !== '' && !MediaNames._onlyNumber.test(base)) return base + '.' + extension;
    const prefix = kind === 'video' ? 'VID' : kind === 'audio' ? 'REC' : 'IMG';
    const stamp =
      String(now.getFullYear()) +
      pad2(now.getMonth() + 1) +
      pad2(now.getDate()) +
      '_' +
      pad2(now.getHours()) +
      pad2(now.getMinutes()) +
      pad2(now.getSeconds());
    return prefix + '_' + stamp + '.' + extension;
  },
};

let cameraCounter = 0;

async function cameraFolder(): Promise<string> {
  const folder = (await platform().paths.temporaryDirectory()) + '/camera';
  await platform().files.mkdir(folder);
  return folder;
}

/** A fresh path in the camera folder for an FFmpeg output; two calls never collide. */
export async function cameraFilePath(extension: string): Promise<string> {
  const folder = await cameraFolder();
  const n = cameraCounter++;
  return `${folder}/${Math.floor(Date.now())}-${n}.${extension}`;
}

export async function cameraPhotoPath(): Promise<string> {
  return `${await cameraFolder()}/${Math.floor(Date.now())}.jpg`;
}

/** A path in TMP for downloads and slideshows, named by the time in microseconds. */
export async function editTempPath(extension: string): Promise<string> {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return `${await platform().paths.temporaryDirectory()}/edit_${micros}.${extension}`;
}
