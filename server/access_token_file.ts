import { constants } from 'node:fs';
import { chmod, mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeAccessToken } from './access';

/** What makeAccessToken gives: anything else in the file is not taken for a token. */
const _tokenForm = /^[A-Za-z0-9_-]{32,}$/;

async function _read(file: string): Promise<string | null> {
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
    // a copy others could read would let them in: only the owner keeps it
    if ((stat.mode & 0o077) !== 0) await handle.chmod(0o600);
    const token = (await handle.readFile('utf8')).trim();
    return _tokenForm.test(token) ? token : null;
  } finally {
    await handle.close();
  }
}

/**
 * The access token kept in `folder`, so that the address printed at one start, and the cookie it
 * gave a phone, still let it in after the next; made and written there on the first start, and
 * again when `renew` is asked. The file is readable by its owner only.
 */
export async function keptAccessToken(folder: string, renew = false): Promise<string> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, 'access-token');
  const kept = renew ? null : await _read(file);
  if (kept !== null) return kept;
  const token = makeAccessToken();
  const written = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(written, `${token}\n`, { mode: 0o600, flag: 'wx' });
    await chmod(written, 0o600);
    await rename(written, file);
  } catch (error) {
    await rm(written, { force: true });
    throw error;
  }
  return token;
}
