import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

/**
 * Builds a test page from its entry module, unminified: each chunk by its path ("/entry.js" first).
 * The platform loads the file system it picks as a chunk of its own, so a page serves every chunk.
 */
export async function buildTestPage(entry: URL): Promise<Map<string, string>> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    define: { __LUMORA_VERSION__: '"0.0.0-test"', __LUMORA_BUILD_NUMBER__: '"0"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(entry), formats: ['es'], fileName: 'entry' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = new Map<string, string>();
  for (const file of (Array.isArray(output) ? output[0] : output)?.output ?? []) {
    if (file.type === 'chunk') chunks.set(`/${file.fileName}`, file.code);
  }
  if (!chunks.has('/entry.js')) throw new Error('the test page did not build');
  return chunks;
}
