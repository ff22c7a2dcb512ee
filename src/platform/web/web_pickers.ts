/**
 * File and image pickers over <input type="file">. The picked file is copied into the app's file
 * system under a path made from its name, size and modification time, so picking the same file
 * again finds the same path (and the drafts keyed by it) without copying it twice.
 */
import { safeFileName } from '../app_path';
import { NoRoomError, type FileSystem } from '../files';
import { spaceEstimate } from '../storage_space';
import type { FileTypeGroup, ImageKind, ImageSource, PickedFile, Pickers } from '../pickers';
import { WebDigest } from './web_misc';

export const PICKED_FOLDER = '/support/picked';

/** Room kept free beside a picked copy, so the edit it is for can still write its first step. */
const pickReserveBytes = 8 * 1024 * 1024;

export interface ChooseOptions {
  readonly accept: string;
  readonly multiple: boolean;
  /** Asks a phone to open its camera instead of the gallery. */
  readonly capture?: 'environment';
}

/** Lets the user choose files; null when the chooser was closed without a choice. */
export type FileChooser = (options: ChooseOptions) => Promise<File[] | null>;

/** The `accept` text of the type groups: their extensions and MIME types; empty accepts anything. */
export function acceptOf(groups: readonly FileTypeGroup[]): string {
  const accepted = groups.flatMap((group) => [
    ...group.extensions.map((extension) => '.' + extension.replace(/^\./, '').toLowerCase()),
    ...(group.mimeTypes ?? []),
  ]);
  return [...new Set(accepted)].join(',');
}

export const chooseWithInput: FileChooser = (options) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : [];
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });

export class WebPickers implements Pickers {
  private readonly digest = new WebDigest();

  constructor(
    private readonly files: FileSystem,
    private readonly choose: FileChooser = chooseWithInput,
  ) {}

  async pickFile(groups: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    const chosen = await this.choose({ accept: acceptOf(groups), multiple: false });
    return chosen?.[0] ? this.keep(chosen[0]) : null;
  }

  async pickFiles(groups: readonly FileTypeGroup[]): Promise<PickedFile[]> {
    const chosen = await this.choose({ accept: acceptOf(groups), multiple: true });
    const picked: PickedFile[] = [];
    for (const file of chosen ?? []) picked.push(await this.keep(file));
    return picked;
  }

  async pickImage(kind: ImageKind, source: ImageSource): Promise<PickedFile | null> {
    const accept = kind === 'video' ? 'video/*' : 'image/*';
    const options: ChooseOptions =
      source === 'camera'
        ? { accept, multiple: false, capture: 'environment' }
        : { accept, multiple: false };
    const chosen = await this.choose(options);
    return chosen?.[0] ? this.keep(chosen[0]) : null;
  }

  /** Copies files the app was handed (shared to it, opened with it) as if they had been picked. */
  async keepAll(files: readonly File[]): Promise<PickedFile[]> {
    const kept: PickedFile[] = [];
    for (const file of files) kept.push(await this.keep(file));
    return kept;
  }

  /** Where a picked file lives in the app: the same name, size and time always give the same path. */
  async stablePath(file: File): Promise<string> {
    const identity = new TextEncoder().encode(`${file.name}\n${file.size}\n${file.lastModified}`);
    const folder = (await this.digest.sha1Hex(identity)).slice(0, 24);
    return `${PICKED_FOLDER}/${folder}/${safeFileName(file.name)}`;
  }

  private async keep(file: File): Promise<PickedFile> {
    const path = await this.stablePath(file);
    const picked: PickedFile = { path, name: safeFileName(file.name), size: file.size };
    const existing = await this.files.stat(path);
    if (existing && !existing.isDirectory && existing.size === file.size) return picked;
    // A copy that plainly does not fit is refused before a byte is written.
    const estimate = await spaceEstimate();
    if (estimate && estimate.quota - estimate.usage < file.size + pickReserveBytes)
      throw new NoRoomError();
    await this.files.mkdir(path.slice(0, path.lastIndexOf('/')));
    // Copied under a side name first, so an interrupted copy is never taken for the whole file.
    const partial = path + '.part';
    try {
      const sink = await this.files.openWrite(partial);
      try {
        const reader = file.stream().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
        }
      } finally {
        await sink.close();
      }
      await this.files.rename(partial, path);
    } catch (error) {
      await this.files.remove(partial).catch(() => {});
      throw error;
    }
    return picked;
  }
}
