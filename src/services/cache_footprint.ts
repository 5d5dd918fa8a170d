import type { FileSystem } from '../platform/file_system';
import { folderSize } from './offline_store_files';

/**
 * Bytes in those of the folders that exist. Partial files are not counted: most are a save or a
 * package still coming in, which is no part of the caches and no clearing takes away.
 */
export async function bytesHeld(
  fileSystem: FileSystem,
  folders: readonly string[],
): Promise<number> {
  let total = 0;
  for (const folder of folders) {
    if (await fileSystem.directoryExists(folder)) total += await folderSize(fileSystem, folder);
  }
  return total;
}

/** Removes those of the folders that exist, then what killed writes left behind. */
export async function removeAll(fileSystem: FileSystem, folders: readonly string[]): Promise<void> {
  for (const folder of folders) {
    if (await fileSystem.directoryExists(folder))
      await fileSystem.delete(folder, { recursive: true });
  }
  await fileSystem.sweepPartials();
}
