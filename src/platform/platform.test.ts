import { describe, expect, it, vi } from 'vitest';
import type { Platform } from './platform';

/** A fresh copy of the module, with no platform set yet, as a page has while it opens its storage. */
async function freshModule() {
  vi.resetModules();
  return import('./platform');
}

const standIn = { directories: { temporary: '/tmp' } } as Platform;

describe('platformWhenSet', () => {
  it('waits for a platform set later, and gives the one set at once afterwards', async () => {
    const { platform, platformWhenSet, setPlatform } = await freshModule();
    expect(() => platform()).toThrow('Exception: platform not set');
    const waiting = [platformWhenSet(), platformWhenSet()];
    let settled = false;
    void Promise.all(waiting).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);

    setPlatform(standIn);
    expect(await Promise.all(waiting)).toEqual([standIn, standIn]);
    expect(await platformWhenSet()).toBe(standIn);
  });
});
