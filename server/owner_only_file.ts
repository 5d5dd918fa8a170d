import { constants } from 'node:fs';
import { chmod, mkdir, open, rename, rm, writeFile } from 'node:fs/promises';

/** The server's own folder, made on first use with its parents, for its owner only. */
export async function makeOwnerOnlyFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
}

/**
 * The text of a file the server keeps for itself (a token, a key), or null when there is none. A
 * link in its place is refused, and read rights of others are taken away: a copy others can read
 * would give away what it holds.
 */
export async function readOwnerOnly(file: string): Promise<string | null> {
  let handle;
  try {
    // a link put in its place could point the server at another file
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error(`${file} is not a file`);
    if ((stat.mode & 0o077) !== 0) await handle.chmod(0o600);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** Writes under a temporary name, readable by its owner only, and renames it into place whole. */
export async function writeOwnerOnly(file: string, text: string): Promise<void> {
  const written = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(written, text, { mode: 0o600, flag: 'wx' });
    // the mode given to writeFile passes through the umask
    await chmod(written, 0o600);
    await rename(written, file);
  } catch (error) {
    await rm(written, { force: true });
    throw error;
  }
}
