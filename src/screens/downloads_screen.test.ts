import { describe, expect, it } from 'vitest';
import { _formatSize, splitForMiddleCut } from './downloads_screen';

describe('_formatSize', () => {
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
    expect(_formatSize(bytes)).toBe(text);
  });
});

describe('splitForMiddleCut', () => {
  it.each([
    ['Lumora_1734567890123.mp4', 'Lumora_1734567', '890123.mp4'],
    ['Lumora_1734567890123_1734567899999.jpg', 'Lumora_1734567890123_1734567', '899999.jpg'],
    ['short.jpg', '', 'short.jpg'],
    ['README_and_more', 'README_an', 'd_more'],
    ['.hidden_file_name', '.hidden_fil', 'e_name'],
  ])('%s keeps %s | %s', (name, head, tail) => {
    expect(splitForMiddleCut(name)).toEqual({ head, tail });
    expect(head + tail).toBe(name);
  });
});
