/** Loading an OPFS file into a media element through an object URL, shared by the two players. */
import { debugLog } from '../log';

export type FileOpener = (path: string) => Promise<Blob>;

/** A file the browser cannot play; the browser's own words go to the debug log only. */
export class MediaLoadError extends Error {
  constructor(readonly detail: string) {
    super('the file cannot be played.');
    this.name = 'MediaLoadError';
  }
}

/** Resolves when the element knows its length and first frame; rejects on a decode error. */
export function whenLoaded(element: HTMLMediaElement): Promise<void> {
  return new Promise((resolve, reject) => {
    if (element.readyState >= HTMLMediaElement.HAVE_METADATA) {
      resolve();
      return;
    }
    const done = () => {
      element.removeEventListener('loadedmetadata', onLoaded);
      element.removeEventListener('error', onError);
    };
    const onLoaded = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(new MediaLoadError(element.error?.message ?? ''));
    };
    element.addEventListener('loadedmetadata', onLoaded);
    element.addEventListener('error', onError);
  });
}

/** Holds the object URL of the file an element plays, and lets it go with the element's source. */
export class ObjectUrlSource {
  private url: string | null = null;

  constructor(private readonly element: HTMLMediaElement) {}

  async open(openFile: FileOpener, path: string): Promise<void> {
    const blob = await openFile(path);
    this.release();
    this.url = URL.createObjectURL(blob);
    this.element.src = this.url;
    try {
      await whenLoaded(this.element);
    } catch (error) {
      this.release();
      debugLog(
        'media player: ',
        `${path}: ${error instanceof MediaLoadError ? error.detail : String(error)}`,
      );
      throw error;
    }
  }

  release(): void {
    if (this.url === null) return;
    this.element.removeAttribute('src');
    this.element.load();
    URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
