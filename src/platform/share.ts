/** The share sheet, with a download as the fallback where sharing files is not possible. */
export interface ShareSheet {
  shareFile(path: string, mime: string, name: string): Promise<void>;
}
