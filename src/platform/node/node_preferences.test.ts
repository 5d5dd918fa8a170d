/*
 * Checks NodePreferences against real files in a temporary directory made anew for each test. A
 * restart is played by building a second instance on the same path, because the constructor is
 * what reads the file. The other cases cover overlapping saves, a save that fails, content that
 * does not read as string values, and exclusive work shared between instances.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePreferences } from './node_preferences';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumora-prefs-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodePreferences', () => {
  it('keeps values across a restart through its JSON file', async () => {
    const file = path.join(dir, 'prefs.json');
    const first = new NodePreferences(file);
    expect(await first.setString('cache_limit', '1GB')).toBe(true);
    expect(await first.setString('favorites_list', '[]')).toBe(true);
    expect(await first.remove('favorites_list')).toBe(true);
    const second = new NodePreferences(file);
    expect(second.getString('cache_limit')).toBe('1GB');
    expect(second.getString('favorites_list')).toBeNull();
  });

  it('reports every one of several writes at once and stores them all', async () => {
    const file = path.join(dir, 'prefs.json');
    const prefs = new NodePreferences(file);
    const keys = Array.from({ length: 8 }, (_, i) => `k${i}`);
    // All eight setString calls change the map before the first queued save runs, so that save
    // already writes k0 to k7; the later ones rewrite the same content in turn.
    expect(await Promise.all(keys.map((key) => prefs.setString(key, key.toUpperCase())))).toEqual(
      keys.map(() => true),
    );
    const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    expect(stored).toEqual(Object.fromEntries(keys.map((key) => [key, key.toUpperCase()])));
  });

  it('reports a refused write as false and keeps the old value', async () => {
    // The parent folder does not exist, so reading finds no file and starts empty, while writing
    // the partial file fails. The key had no earlier value, so the rollback deletes it.
    const file = path.join(dir, 'missing-folder', 'prefs.json');
    const prefs = new NodePreferences(file);
    expect(await prefs.setString('cache_limit', '500MB')).toBe(false);
    expect(prefs.getString('cache_limit')).toBeNull();
  });

  it.each([['null'], ['[1,2]'], ['{"a":"x","b":3}'], ['not json']])(
    'starts from an unreadable file %s without failing',
    async (content) => {
      const file = path.join(dir, 'prefs.json');
      await writeFile(file, content);
      const prefs = new NodePreferences(file);
      expect(prefs.getString('b')).toBeNull();
      // In the object case the number under b is dropped and the string under a survives; the
      // other contents give no values at all.
      expect(prefs.getString('a')).toBe(content.startsWith('{') ? 'x' : null);
    },
  );

  it.each([['null'], ['[1,2]'], ['{"a":"x","b":3}'], ['not json'], ['{"a":"x"']])(
    'keeps the unreadable file %s aside before the first save replaces it',
    async (content) => {
      const file = path.join(dir, 'prefs.json');
      await writeFile(file, content);
      const prefs = new NodePreferences(file);
      expect(await prefs.setString('cache_limit', '1GB')).toBe(true);
      // The second save must not make another copy: the first one cleared the flag once the
      // original was set aside.
      expect(await prefs.setString('cache_limit', '无限制')).toBe(true);
      const asides = (await readdir(dir)).filter((name) =>
        name.startsWith('prefs.json.unreadable-'),
      );
      expect(asides).toHaveLength(1);
      expect(await readFile(path.join(dir, asides[0] ?? ''), 'utf8')).toBe(content);
      // A partial match, because the object case also carries its readable a over into the new
      // file.
      expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ cache_limit: '无限制' });
    },
  );

  it('runs exclusive work under one name one at a time, across instances', async () => {
    const [a, b] = [new NodePreferences(), new NodePreferences()];
    const order: string[] = [];
    const step = (label: string) => async () => {
      order.push(`${label} start`);
      // Long enough for the other instance's work to start in between if the two did not share one
      // queue.
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push(`${label} end`);
    };
    await Promise.all([a.exclusive('list', step('a')), b.exclusive('list', step('b'))]);
    expect(order).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  it('works in memory without a file', async () => {
    const prefs = new NodePreferences();
    expect(await prefs.setString('k', 'v')).toBe(true);
    expect(prefs.getString('k')).toBe('v');
  });
});
