import { debugLog } from '../platform/debug_log';
import { errorText } from '../platform/error_text';
import type { Platform } from '../platform/platform';
import { decodeFavorites } from './favorites_decoding';

/**
 * What of the text stored under `key` does not decode is left out of the list about to be
 * written: it is kept under a key of its own first, or, where the store has no room beside it, in
 * a file of the documents directory. When neither works this throws, and nothing is written.
 */
export async function keepUnreadable(
  {
    preferences,
    fileSystem,
    directories,
  }: Pick<Platform, 'preferences' | 'fileSystem' | 'directories'>,
  key: string,
  now: () => number,
): Promise<void> {
  const text = preferences.getString(key);
  if (text === null) return;
  const { unreadable } = decodeFavorites(text);
  if (unreadable === null) return;
  const stamp = now();
  let kept = `${key}_unreadable_${stamp}`;
  while (preferences.getString(kept) !== null) kept += '_';
  if (await preferences.setString(kept, unreadable)) {
    debugLog.log(`⚠️ 无法解析的收藏列表已另存为: ${kept}`);
    return;
  }
  const file = `${directories.documents}/${key}_unreadable_${stamp}.json`;
  try {
    await fileSystem.writeBlob(file, new Blob([unreadable], { type: 'application/json' }));
  } catch (error) {
    throw new Error(
      `Exception: the unreadable favorites could be kept neither under ${kept} nor in ${file}: ${errorText(error)}`,
      { cause: error },
    );
  }
  debugLog.log(`⚠️ 无法解析的收藏列表已另存为文件: ${file}`);
}
