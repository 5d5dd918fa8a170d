import path from 'node:path';
import { makeAccessToken } from './access';
import { makeOwnerOnlyFolder, readOwnerOnly, writeOwnerOnly } from './owner_only_file';

/** What makeAccessToken gives: anything else in the file is not taken for a token. */
const _tokenForm = /^[A-Za-z0-9_-]{32,}$/;

/**
 * The access token kept in `folder`, so that the address printed at one start, and the cookie it
 * gave a phone, still let it in after the next; made and written there on the first start, and
 * again when `renew` is asked. The file is readable by its owner only.
 */
export async function keptAccessToken(folder: string, renew = false): Promise<string> {
  await makeOwnerOnlyFolder(folder);
  const file = path.join(folder, 'access-token');
  const kept = renew ? null : (await readOwnerOnly(file))?.trim();
  if (kept && _tokenForm.test(kept)) return kept;
  const token = makeAccessToken();
  await writeOwnerOnly(file, `${token}\n`);
  return token;
}
