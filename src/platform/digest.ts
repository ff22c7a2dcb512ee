export interface Digest {
  /** SHA-1 of the bytes as 40 lower-case hexadecimal digits. */
  sha1Hex(bytes: Uint8Array): Promise<string>;
}
