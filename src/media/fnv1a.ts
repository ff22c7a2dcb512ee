/**
 * The 64-bit FNV-1a hash of a text's UTF-8 bytes, in the three forms stored names use. Work
 * folders and drafts on users' devices are named by these, so each form must never change.
 */

/** The hash as an unsigned 64-bit value. */
export function fnv1a64Bits(text: string): bigint {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * 0x100000001b3n);
  }
  return hash;
}

/** The hash read as unsigned, in lower-case hex without leading zeros: the sound work folders. */
export function fnv1a64UnsignedHex(text: string): string {
  return fnv1a64Bits(text).toString(16);
}

/**
 * The hash read as a signed 64-bit integer, in lower-case hex with a leading "-" when negative:
 * the caption burn's job folders.
 */
export function fnv1a64SignedHex(text: string): string {
  const signed = BigInt.asIntN(64, fnv1a64Bits(text));
  return signed < 0n ? '-' + (-signed).toString(16) : signed.toString(16);
}
