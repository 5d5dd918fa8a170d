/*
 * Checks the chunked hash against a known digest and against Node's own SHA-256 for the same
 * bytes, once fed whole and once in pieces.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);

describe('Sha256', () => {
  it('the standard vector of "abc"', () => {
    expect(new Sha256().update(new TextEncoder().encode('abc')).hex()).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // lengths around the 55/56/64-byte padding edges, fed whole and in uneven chunks
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001])('%i bytes', (length) => {
    const input = bytes(length);
    const expected = createHash('sha256').update(input).digest('hex');
    expect(new Sha256().update(input).hex()).toBe(expected);
    const chunked = new Sha256();
    // Sizes run 1, 3, 9, 27, 81, 49 and on, so pieces start at varied offsets in the 64-byte block
    // and some cross its end.
    for (let at = 0, size = 1; at < length; at += size, size = (size * 3) % 97 || 1)
      chunked.update(input.subarray(at, at + size));
    expect(chunked.hex()).toBe(expected);
  });
});
