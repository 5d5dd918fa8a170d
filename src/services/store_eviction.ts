import { debugLog } from '../platform/debug_log';
import type { FileSystem } from '../platform/file_system';
import { filesIn } from './offline_store_files';

/**
 * Past `limit` bytes, the folder's oldest files go until it is within the limit again; the files
 * `kept` names stay, even when that leaves it above. `kept` is asked only when something must go.
 */
export async function keepWithinLimit(
  fileSystem: FileSystem,
  folder: string,
  limit: number,
  kept: () => Iterable<string>,
): Promise<void> {
  const files = (await filesIn(fileSystem, folder)).map((file) => ({ ...file, modified: 0 }));
  let total = files.reduce((sum, file) => sum + file.length, 0);
  if (total <= limit) return;
  const keep = new Set(kept());
  // the times are asked for only when something must go
  await Promise.all(
    files.map(async (file) => (file.modified = await fileSystem.modified(file.path))),
  );
  files.sort((a, b) => a.modified - b.modified);
  for (const file of files) {
    if (total <= limit) break;
    if (keep.has(file.path)) continue;
    await fileSystem.delete(file.path);
    total -= file.length;
    debugLog.log(`🗑️ [Cache] 超出缓存上限，已删除: ${file.path}`);
  }
}
