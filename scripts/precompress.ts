import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

/** Text the browser fetches; pictures, video and fonts are compressed already. */
const _compressible = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/i;

/** Below this, the encoding's header costs about what it saves. */
const _minimumBytes = 512;

async function* _files(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* _files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of `folder` (at the strongest
 * settings: this runs once per build, and the server then sends the bytes as they are). A variant
 * that would not be smaller is not written. Gives the files it compressed, relative to `folder`.
 */
export async function precompressFolder(folder: string): Promise<string[]> {
  const done: string[] = [];
  for await (const file of _files(folder)) {
    if (!_compressible.test(file)) continue;
    const bytes = await readFile(file);
    if (bytes.byteLength < _minimumBytes) continue;
    const [br, gz] = await Promise.all([
      _brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      _gzip(bytes, { level: 9 }),
    ]);
    let wrote = false;
    for (const [variant, suffix] of [
      [br, '.br'],
      [gz, '.gz'],
    ] as const) {
      if (variant.byteLength >= bytes.byteLength) continue;
      await writeFile(file + suffix, variant);
      wrote = true;
    }
    if (wrote) done.push(path.relative(folder, file));
  }
  return done;
}

/** Compresses the written build, after every other plugin has written its files. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
