import { cp, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repo = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app once per build number, each into a folder of that name under `folder`. */
export async function buildNumbered<Name extends string>(
  folder: string,
  numbers: Record<Name, string>,
): Promise<Record<Name, string>> {
  const before = process.env.LUMORA_BUILD_NUMBER;
  const builds = {} as Record<Name, string>;
  try {
    for (const name of Object.keys(numbers) as Name[]) {
      process.env.LUMORA_BUILD_NUMBER = numbers[name];
      builds[name] = join(folder, name);
      await build({
        root: repo,
        configFile: join(repo, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir: builds[name], emptyOutDir: true },
      });
    }
  } finally {
    if (before === undefined) delete process.env.LUMORA_BUILD_NUMBER;
    else process.env.LUMORA_BUILD_NUMBER = before;
  }
  return builds;
}

/** The entry script that a build's page names. */
export async function entryScript(dist: string): Promise<string> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  return /src="(\/assets\/index-[^"]+\.js)"/.exec(html)![1]!;
}

/** Replaces what a served folder holds by another build. */
export async function deploy(from: string, to: string): Promise<void> {
  for (const entry of await readdir(to))
    await rm(join(to, entry), { recursive: true, force: true });
  await cp(from, to, { recursive: true });
}
