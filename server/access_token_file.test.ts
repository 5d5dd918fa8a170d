/*
 * Runs keptAccessToken against real files under the system's temporary folder, so modes and links
 * are those of the host. Each test gets its own root and a data folder path that does not exist
 * yet, and the root is removed afterwards. Tests about an existing token first call the function
 * to make one, then change the file and call it again.
 */
import { chmod, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptAccessToken } from './access_token_file';

describe('keptAccessToken', () => {
  let root: string;
  let folder: string;
  // A function, because `folder` has no value until beforeEach has run.
  const file = () => path.join(folder, 'access-token');
  const mode = async (target: string) => (await stat(target)).mode & 0o777;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'lumora-token-'));
    folder = path.join(root, 'data', 'lumora');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('makes a token on the first start, owner-only, and gives the same one on the next', async () => {
    const first = await keptAccessToken(folder);
    // makeAccessToken encodes 24 random bytes as base64url, which gives 32 characters without
    // padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(await mode(file())).toBe(0o600);
    expect(await mode(folder)).toBe(0o700);
    expect((await readFile(file(), 'utf8')).trim()).toBe(first);
    expect(await keptAccessToken(folder)).toBe(first);
  });

  it('makes a new one when asked, and keeps that from then on', async () => {
    const first = await keptAccessToken(folder);
    const renewed = await keptAccessToken(folder, true);
    expect(renewed).not.toBe(first);
    expect(await keptAccessToken(folder)).toBe(renewed);
    expect(await mode(file())).toBe(0o600);
  });

  it.each([
    { case: 'an empty file', content: '' },
    { case: 'a short token', content: 'abc\n' },
    { case: 'a token with other characters', content: `${'a'.repeat(40)} x\n` },
  ])('replaces $case with a new token', async ({ content }) => {
    await keptAccessToken(folder);
    await writeFile(file(), content);
    const token = await keptAccessToken(folder);
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect((await readFile(file(), 'utf8')).trim()).toBe(token);
  });

  it('takes the read rights of others away from a kept token', async () => {
    const first = await keptAccessToken(folder);
    // 0o644 & 0o077 leaves 0o044, so the next read resets the mode and still keeps the token.
    await chmod(file(), 0o644);
    expect(await keptAccessToken(folder)).toBe(first);
    expect(await mode(file())).toBe(0o600);
  });

  it('does not follow a link in the token file’s place', async () => {
    await keptAccessToken(folder);
    const elsewhere = path.join(root, 'elsewhere');
    // A well-formed token, so the form check would accept it: the rejection has to come from
    // opening the link.
    await writeFile(elsewhere, `${'b'.repeat(40)}\n`);
    await rm(file());
    await symlink(elsewhere, file());
    await expect(keptAccessToken(folder)).rejects.toThrow();
    expect(await readFile(elsewhere, 'utf8')).toBe(`${'b'.repeat(40)}\n`);
  });

  it('fails with the reason when the folder cannot be made', async () => {
    // A plain file as the parent makes mkdir fail; which of the two codes comes depends on the
    // platform.
    await writeFile(path.join(root, 'data'), 'a file where the folder should be');
    await expect(keptAccessToken(folder)).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});
