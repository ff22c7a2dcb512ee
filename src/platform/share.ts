/** The share sheet, with a download as the fallback where sharing files is not possible. */
export interface ShareSheet {
  /** Answers what became of the file, so the caller can say so when it was not shared. */
  shareFile(path: string, mime: string, name: string): Promise<ShareOutcome>;
}

/** Shared; downloaded instead (no way to share files here); or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** What the user is told when Share could only download the file. */
export const downloadedInsteadNotice =
  'This browser cannot share files, so the file was downloaded instead.';
