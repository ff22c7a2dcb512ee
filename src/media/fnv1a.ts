/** The 64-bit FNV-1a hash of a text's UTF-8 bytes, as an unsigned 64-bit value. */
export function fnv1a64Bits(text: string): bigint {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * 0x100000001b3n);
  }
  return hash;
}
