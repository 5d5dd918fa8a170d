import { describe, expect, it } from 'vitest';
import { _formatBytes } from './cache_management_screen';

describe('_formatBytes', () => {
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
    expect(_formatBytes(bytes)).toBe(text);
  });
});
