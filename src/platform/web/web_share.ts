/** The share sheet: the Web Share API with the file where the browser can share files, else a download. */
import { safeFileName } from '../app_path';
import type { ShareOutcome, ShareSheet } from '../share';
import { downloadBlob, type Download } from './web_download';
import type { WebFileSystem } from './web_files';

/** The part of `navigator` that shares files; absent on most desktop browsers. */
export interface WebShareApi {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: WebFileSystem,
    private readonly shareApi: WebShareApi = navigator,
    private readonly download: Download = downloadBlob,
  ) {}

  async shareFile(path: string, mime: string, name: string): Promise<ShareOutcome> {
    const stored = await this.files.fileBlob(path);
    // A File over the stored one: the bytes stay on disk until the browser reads them.
    const file = new File([stored], safeFileName(name), { type: mime });
    const data: ShareData = { files: [file] };
    if (this.shareApi.share && this.shareApi.canShare?.(data)) {
      try {
        await this.shareApi.share(data);
        return 'shared';
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // The share needs a fresh tap; when that has run out, a download still delivers the file.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    await this.download(file, file.name);
    return 'downloaded';
  }
}
