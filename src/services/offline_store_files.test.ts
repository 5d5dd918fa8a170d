import { describe, expect, it } from 'vitest';
import { oneAtATimeHash30, storedFileName } from './offline_store_files';

describe('storedFileName', () => {
  // values from a separate Python reference over UTF-16 code units with explicit modulo arithmetic
  it.each([
    ['', '1.mp4'],
    ['a', '170824770.mp4'],
    ['http://127.0.0.1:5173/videos/1.mp4', '464685172.mp4'],
    ['https://media.example.com/v/视频.mp4?x=1', '190326202.mp4'],
    ['https://例子.测试/🎬.mp4', '83877916.mp4'],
    ['😀', '472421242.mp4'],
    ['\uffff\u0000a', '705437502.mp4'],
    // its 32-bit hash is 2^31, so the low 30 bits are 0 and the name becomes 1
    ['http://127.0.0.1/v/lv556m', '1.mp4'],
  ])('%j → %s', (url, name) => {
    expect(storedFileName(url)).toBe(name);
  });

  it('stays within 30 bits', () => {
    for (let i = 0; i < 2000; i++) {
      const hash = oneAtATimeHash30(`https://host/${i}/${'x'.repeat(i % 50)}`);
      expect(hash).toBeGreaterThanOrEqual(1);
      expect(hash).toBeLessThan(2 ** 30);
    }
  });
});
