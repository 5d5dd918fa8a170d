import type { PartialSweep } from '../file_system';
import { isLookupFailure } from './opfs_lookup';
import type { SessionCheck } from './opfs_write_sessions';

/** Every file under the folder; one that vanishes while it is read counts as empty. */
export async function filesUnder(folder: FileSystemDirectoryHandle): Promise<File[]> {
  const files: File[] = [];
  try {
    for await (const handle of folder.values()) {
      if (handle instanceof FileSystemDirectoryHandle) files.push(...(await filesUnder(handle)));
      else
        files.push(
          await (handle as FileSystemFileHandle).getFile().catch(() => new File([], handle.name)),
        );
    }
  } catch (error) {
    // another page's sweep took the folder away while it was read: what is gone holds nothing
    if (!isLookupFailure(error)) throw error;
  }
  return files;
}

/**
 * A folder of writes whose page no longer holds its lock goes whole; in the page's own folder
 * (`own`), what no running write owns goes (a write's swap file starts with its partial's name,
 * one of `live`). Loose files from before the folders per page go too.
 */
export async function sweepPartials(
  partials: FileSystemDirectoryHandle,
  own: string | null,
  live: ReadonlySet<string>,
  isRunning: SessionCheck,
): Promise<PartialSweep> {
  const sweep: PartialSweep = { files: 0, bytes: 0 };
  const remove = async (
    folder: FileSystemDirectoryHandle,
    name: string,
    handle: FileSystemHandle,
  ): Promise<void> => {
    const files =
      handle instanceof FileSystemDirectoryHandle
        ? await filesUnder(handle)
        : [await (handle as FileSystemFileHandle).getFile().catch(() => new File([], handle.name))];
    try {
      await folder.removeEntry(name, { recursive: true });
    } catch (error) {
      // a write that ended meanwhile took its file with it
      if (isLookupFailure(error)) return;
      throw error;
    }
    sweep.files += files.length;
    for (const file of files) sweep.bytes += file.size;
  };
  for await (const [name, handle] of partials.entries()) {
    if (name === own && handle instanceof FileSystemDirectoryHandle) {
      for await (const [child, childHandle] of handle.entries()) {
        const running = [...live].some((partial) => child.startsWith(partial));
        if (!running) await remove(handle, child, childHandle);
      }
    } else if (!(handle instanceof FileSystemDirectoryHandle) || !isRunning(name)) {
      await remove(partials, name, handle);
    }
  }
  return sweep;
}
