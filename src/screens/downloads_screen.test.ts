/*
 * Pins where splitForMiddleCut divides long, short, extensionless and dot-first names; for
 * Lumora_1734567890123.mp4 the tail is 4 characters of extension plus the 6 before it.
 */
import { describe, expect, it } from 'vitest';
import { splitForMiddleCut } from './downloads_screen';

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
