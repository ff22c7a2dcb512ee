import { describe, expect, it } from 'vitest';
import { fnv1a64Bits, fnv1a64SignedHex, fnv1a64UnsignedHex } from './fnv1a';

// Stored work folders are named by these forms: a changed output orphans every folder on a device.
describe('64-bit FNV-1a', () => {
  it.each([
    // The published FNV-1a 64 test vectors.
    ['', 0xcbf29ce484222325n, 'cbf29ce484222325', '-340d631b7bdddcdb'],
    ['a', 0xaf63dc4c8601ec8cn, 'af63dc4c8601ec8c', '-509c23b379fe1374'],
    ['foobar', 0x85944171f73967e8n, '85944171f73967e8', '-7a6bbe8e08c69818'],
    // Top bit clear and a leading zero nibble: no sign, no padding.
    ['é', 0x0ac21707b7181e01n, 'ac21707b7181e01', 'ac21707b7181e01'],
  ])('of %j: %s, unsigned hex %s, signed hex %s', (text, bits, unsigned, signed) => {
    expect(fnv1a64Bits(text)).toBe(bits);
    expect(fnv1a64UnsignedHex(text)).toBe(unsigned);
    expect(fnv1a64SignedHex(text)).toBe(signed);
  });

  it('hashes UTF-8 bytes, not UTF-16 units', () => {
    // "é" is two bytes in UTF-8; hashing its single UTF-16 unit would give a different value.
    const byHand = [0xc3, 0xa9].reduce(
      (hash, byte) => ((hash ^ BigInt(byte)) * 0x100000001b3n) & ((1n << 64n) - 1n),
      0xcbf29ce484222325n,
    );
    expect(fnv1a64Bits('é')).toBe(byHand);
  });
});
