/** File and image pickers. A picked file is copied into the app's file system under a stable path. */

export interface FileTypeGroup {
  readonly label: string;
  /** File name extensions without the dot, lower case. */
  readonly extensions: readonly string[];
  readonly mimeTypes?: readonly string[];
}

export interface PickedFile {
  /** Where the copy lives in the app's file system; the same file picked again gives the same path. */
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export type ImageSource = 'gallery' | 'camera';
export type ImageKind = 'photo' | 'video';

export interface Pickers {
  pickFile(groups: readonly FileTypeGroup[]): Promise<PickedFile | null>;
  pickFiles(groups: readonly FileTypeGroup[]): Promise<PickedFile[]>;
  pickImage(kind: ImageKind, source: ImageSource): Promise<PickedFile | null>;
}
