/*
 * Runs inside the browser and puts one object on `window`, which the Playwright tests call through
 * `page.evaluate`. Its methods build a file system or preferences object, exercise it against the
 * page's real storage and return plain data, since class instances would not survive the trip back
 * to the test. Assigning the global is the last step, so a test that waits for it finds the
 * methods ready.
 */
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { IdbFileSystem } from '../../src/platform/browser/idb_file_system';
import { LocalPreferences } from '../../src/platform/browser/local_preferences';
import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system';
import type { FileSystem } from '../../src/platform/file_system';
import {
  fileSystemContract,
  fullDiskAfter,
  fullDiskBefore,
} from '../../src/platform/file_system_contract';

/** The page of e2e/file_system.e2e.ts: the browser file systems and preferences, driven from the test. */
const fileSystems = {
  // These are factories, not instances: `runCase` hands a case both a new file system and the
  // means to make more of the same kind.
  opfs: (): FileSystem => new OpfsFileSystem(),
  idb: (): FileSystem => new IdbFileSystem('lumora-contract'),
};

/**
 * The test imports this as a type only, so this module, which needs `window`, is not loaded in
 * Node.
 */
export type FileSystemKind = keyof typeof fileSystems;

const lumoraTest = {
  async runCase(kind: FileSystemKind, name: string): Promise<void> {
    const contractCase = fileSystemContract.find((c) => c.name === name);
    // Throwing rejects the `evaluate` call, so a misspelt name fails the test instead of passing
    // with nothing run.
    if (!contractCase) throw new Error(`no contract case named ${name}`);
    await contractCase.run(fileSystems[kind](), fileSystems[kind]);
  },

  fullDiskBefore: (kind: FileSystemKind) => fullDiskBefore(fileSystems[kind]()),
  // Works on a new instance, so the files it looks for cannot come from fields of the one
  // `fullDiskBefore` used.
  fullDiskAfter: (kind: FileSystemKind, bigLength: number) =>
    fullDiskAfter(fileSystems[kind](), bigLength),

  /** Which file system the app would pick here, and whether a file makes the round trip through it. */
  async platformChoice(): Promise<{ kind: string; secure: boolean; roundTrip: string }> {
    const { fileSystem, directories } = await createBrowserPlatform();
    const kind =
      fileSystem instanceof OpfsFileSystem
        ? 'opfs'
        : fileSystem instanceof IdbFileSystem
          ? 'idb'
          : 'unknown';
    await fileSystem.writeBlob(`${directories.temporary}/probe.txt`, new Blob(['round trip']));
    const roundTrip = await (
      await fileSystem.readBlob(`${directories.temporary}/probe.txt`)
    ).text();
    return { kind, secure: isSecureContext, roundTrip };
  },

  /** Fills localStorage to the brim, then tries to write past it. */
  async fullPreferences(): Promise<{
    kept: string | null;
    replaced: boolean;
    added: boolean;
    addedValue: string | null;
    afterFreeing: boolean;
  }> {
    const preferences = new LocalPreferences();
    await preferences.setString('cache_limit', '1GB');
    // A chunk is 262144 characters; 200 of them would be over 52 million, far past what
    // localStorage holds, so the loop is expected to end at its `break`.
    const chunk = 'x'.repeat(256 * 1024);
    const fillers: string[] = [];
    for (let i = 0; i < 200; i++) {
      if (!(await preferences.setString(`filler_${i}`, chunk))) break;
      fillers.push(`filler_${i}`);
    }
    const replaced = await preferences.setString('cache_limit', chunk);
    const added = await preferences.setString('favorites_list', chunk);
    // Both values are read while the storage is still full, before the fillers go; `afterFreeing`
    // is filled in last.
    const result = {
      kept: preferences.getString('cache_limit'),
      replaced,
      added,
      addedValue: preferences.getString('favorites_list'),
      afterFreeing: false,
    };
    for (const key of fillers) await preferences.remove(key);
    // Succeeds only if the refused writes above were a matter of space and did not leave the
    // preferences unusable.
    result.afterFreeing = await preferences.setString('cache_limit', '2GB');
    return result;
  },
};

declare global {
  interface Window {
    lumoraTest: typeof lumoraTest;
  }
}

window.lumoraTest = lumoraTest;
