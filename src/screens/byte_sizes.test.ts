import { describe, expect, it } from 'vitest';
import { cacheSizeText, fileSizeText } from './byte_sizes';

describe('cacheSizeText', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    // 1.499...: written to the nearest hundredth, not cut to 1.49
    [1535, '1.50 KB'],
    // just under 1024 KB: rounded up, and the unit stays KB
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [1073741823, '1024.00 MB'],
    [1073741824, '1.00 GB'],
    [3 * 1073741824, '3.00 GB'],
    [5 * 1099511627776, '5120.00 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});

describe('fileSizeText', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    // the unit comes from the floor of the logarithm, then the value is rounded to a tenth
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    // exactly halfway between two tenths goes up
    [1024 * 1.25, '1.3 KB'],
    [5 * 1024 ** 3, '5.0 GB'],
    // past the unit table the count stays in gigabytes
    [2 * 1024 ** 4, '2048.0 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});
