/*
 * Checks how a kept choice, the browser's wish and a storage that refuses or is not open combine
 * into `enabled`. Both sources are passed in as functions, so neither a browser setting nor real
 * storage takes part. Two savers over one preferences object stand for two visits: the second can
 * know the choice only by reading it back.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../platform/preferences';
import { DataSaver } from './data_saver';

/** Preferences in memory; `refuse` makes every write fail, as a full or blocked storage does. */
function memoryPreferences(refuse = false): Preferences {
  const values = new Map<string, string>();
  return {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      if (refuse) return false;
      values.set(key, value);
      return true;
    },
    remove: async (key) => values.delete(key),
    exclusive: (_name, work) => work(),
    onChangedElsewhere: () => () => undefined,
  };
}

describe('DataSaver', () => {
  it.each([
    { browserSaves: true, on: true },
    { browserSaves: false, on: false },
  ])(
    'with no choice kept, is on exactly where the browser asks to save data ($browserSaves)',
    ({ browserSaves, on }) => {
      const preferences = memoryPreferences();
      expect(
        new DataSaver({ preferences: () => preferences, savesData: () => browserSaves }).enabled,
      ).toBe(on);
    },
  );

  it('keeps the user’s choice over the browser’s wish, and tells its listeners', async () => {
    const preferences = memoryPreferences();
    const saver = new DataSaver({ preferences: () => preferences, savesData: () => true });
    let heard = 0;
    saver.addListener(() => heard++);
    // The write leaves "off" in the map, so `kept !== 'off'` is false and the browser's true no
    // longer counts.
    expect(await saver.setEnabled(false)).toBe(true);
    expect(saver.enabled).toBe(false);
    // a later visit reads the choice back
    expect(new DataSaver({ preferences: () => preferences, savesData: () => true }).enabled).toBe(
      false,
    );
    await saver.setEnabled(true);
    // Two accepted writes give two notifications: `setEnabled` notifies only after `setString`
    // resolved to true.
    expect([saver.enabled, heard]).toEqual([true, 2]);
  });

  it('a choice the preferences refuse changes nothing, and a storage not yet open leaves the browser’s wish', async () => {
    const refusing = new DataSaver({
      preferences: () => memoryPreferences(true),
      savesData: () => false,
    });
    expect(await refusing.setEnabled(true)).toBe(false);
    expect(refusing.enabled).toBe(false);
    // The getter catches this throw and goes on with a null choice, so `savesData` decides.
    // `setEnabled` has no such catch and would reject here.
    const unopened = new DataSaver({
      preferences: () => {
        throw new Error('not set');
      },
      savesData: () => true,
    });
    expect(unopened.enabled).toBe(true);
  });
});
