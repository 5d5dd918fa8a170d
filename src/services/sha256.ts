// SHA-256 (FIPS 180-4) fed chunk by chunk: the browser's digest wants the whole input at once, and a
// package is checked as it is read back from storage, never held in memory whole.

const _k = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * The result of | is a signed 32-bit number and may be negative; callers bring their sums back to
 * unsigned with >>> 0.
 */
const _rotate = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/**
 * Input gathers in a 64-byte block that is folded into the state each time it fills. The padding
 * goes through the same path, so an instance yields one digest.
 */
export class Sha256 {
  private readonly _state = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  private readonly _block = new Uint8Array(64);
  private readonly _words = new Uint32Array(64);
  /**
   * Between calls this is 0 to 63, since a full block is compressed at once.
   */
  private _filled = 0;
  private _length = 0;

  update(bytes: Uint8Array): this {
    let at = 0;
    this._length += bytes.byteLength;
    while (at < bytes.byteLength) {
      // With 60 bytes waiting and 10 arriving, the first pass takes 4 and compresses, the second
      // leaves 6 waiting.
      const take = Math.min(64 - this._filled, bytes.byteLength - at);
      this._block.set(bytes.subarray(at, at + take), this._filled);
      this._filled += take;
      at += take;
      if (this._filled === 64) this._compress();
    }
    return this;
  }

  /** The digest in lower-case hex; the hash takes no more input afterwards. */
  hex(): string {
    // Read before the padding, because update counts the padding bytes into the length as well.
    const bits = this._length * 8;
    this.update(new Uint8Array([0x80]));
    // After 55 bytes the 0x80 lands on 56 and no zeros follow. After 56 it makes 57, so 7 zeros
    // close that block and 56 more open the next, leaving 8 bytes for the length.
    while (this._filled !== 56) this.update(new Uint8Array(1));
    const tail = new DataView(new ArrayBuffer(8));
    // The bit count can pass 32 bits, where a shift would see only the low word, so the high word
    // comes from a division. At 2^29 bytes the words are 1 and 0.
    tail.setUint32(0, Math.floor(bits / 2 ** 32));
    tail.setUint32(4, bits >>> 0);
    this.update(new Uint8Array(tail.buffer));
    return Array.from(this._state, (word) => word.toString(16).padStart(8, '0')).join('');
  }

  private _compress(): void {
    const w = this._words;
    // DataView reads big-endian on every machine, as SHA-256 requires; a Uint32Array over the same
    // buffer would follow the machine's byte order.
    const block = new DataView(this._block.buffer);
    for (let i = 0; i < 16; i++) w[i] = block.getUint32(i * 4);
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      const s0 = _rotate(a, 7) ^ _rotate(a, 18) ^ (a >>> 3);
      const s1 = _rotate(b, 17) ^ _rotate(b, 19) ^ (b >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) >>> 0;
    }
    const h = this._state;
    let [a, b, c, d, e, f, g, k] = [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!];
    for (let i = 0; i < 64; i++) {
      // The sum of five terms stays exact as a double, and >>> 0 then reduces it modulo 2^32,
      // negative terms included.
      const t1 =
        (k +
          (_rotate(e, 6) ^ _rotate(e, 11) ^ _rotate(e, 25)) +
          ((e & f) ^ (~e & g)) +
          _k[i]! +
          w[i]!) >>>
        0;
      const t2 =
        ((_rotate(a, 2) ^ _rotate(a, 13) ^ _rotate(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    // the typed array keeps each sum modulo 2^32
    [a, b, c, d, e, f, g, k].forEach((value, i) => (h[i] = h[i]! + value));
    // The old bytes stay in the block, but 64 new ones replace them before the next compression.
    this._filled = 0;
  }
}
