import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, cp, link, mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer, type RunningServer, type ShapeOverride } from '../server/server';
import { pagesFolder } from './browser';

export const repo = fileURLToPath(new URL('..', import.meta.url));
export const demoLibrary = path.join(repo, 'demo-library');
/** Where demo-library/make_phone.sh leaves the phone-sized library; never committed. */
export const phoneLibrary = path.join(repo, '.cache', 'phone-library');
let _app: string | null = null;

/**
 * The built app as it is when the run starts, copied aside: other work may build dist/ anew in
 * the middle of a run, and a half-written dist/ would fail figures that have nothing to do with it.
 */
export async function snapshotApp(): Promise<string> {
  const built = path.join(repo, 'dist');
  if (!existsSync(path.join(built, 'index.html')))
    throw new Error('dist/index.html is missing: build the app first (npm run bench builds it)');
  const copy = await mkdtemp(path.join(tmpdir(), 'lumora-bench-app-'));
  await cp(built, copy, { recursive: true });
  _app = copy;
  return copy;
}

/** The copy of the built app that every figure serves. */
export function appFolder(): string {
  if (!_app) throw new Error('snapshotApp() has not run');
  return _app;
}

/** Copies of every demo clip and picture under this many names each, per category. */
const _copiesPerFile = 20;

/**
 * A library with each file under many names, the demo library by default. The demo has three clips
 * per category, so after a few swipes every item would be one the offline store already holds (and
 * the browser's HTTP cache too); with distinct names each new item is a new URL, as it is with a
 * real endpoint, and the store has to keep up. The names are hard links where the disk allows.
 */
export async function makeWideLibrary(source = demoLibrary): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'lumora-bench-library-'));
  for (const category of await readdir(source, { withFileTypes: true })) {
    if (!category.isDirectory() || category.name.startsWith('.')) continue;
    const from = path.join(source, category.name);
    const to = path.join(root, category.name);
    await mkdir(to);
    for (const file of await readdir(from)) {
      const extension = path.extname(file);
      const stem = path.basename(file, extension);
      for (let copy = 1; copy <= _copiesPerFile; copy++) {
        const target = path.join(to, `${stem}-${String(copy).padStart(2, '0')}${extension}`);
        await link(path.join(from, file), target).catch(() =>
          copyFile(path.join(from, file), target),
        );
      }
    }
  }
  return root;
}

/**
 * The phone-sized library (720×1280, 15 s, ~2 Mbit/s clips), made once by
 * demo-library/make_phone.sh when it is missing, the script's progress shown as it goes.
 */
export async function ensurePhoneLibrary(log: (line: string) => void): Promise<string> {
  if (existsSync(path.join(phoneLibrary, '.complete'))) return phoneLibrary;
  log(
    `the phone-sized library is missing: making it with ffmpeg into ${path.relative(repo, phoneLibrary)} (once, about a minute)`,
  );
  const script = path.join(demoLibrary, 'make_phone.sh');
  const code = await new Promise<number | null>((resolve, reject) => {
    // the script's progress lines go where the bench's own progress goes
    const child = spawn('bash', [script, phoneLibrary], { stdio: ['ignore', 2, 2] });
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`demo-library/make_phone.sh failed (exit ${code})`);
  return phoneLibrary;
}

/** The name the demo library gives the clip that a wide library's copy was made from. */
export function demoNameOf(fileName: string): string {
  return fileName.replace(/-\d\d(\.[a-z0-9]+)$/i, '$1');
}

/** The project's own server on 127.0.0.1: the built app, or a folder of bare pages, over a library. */
export function serve(
  options: {
    library?: string;
    dist?: string;
    shapes?: ShapeOverride;
    /** Told the bytes the server writes for library files. */
    onLibraryBytes?: (path: string, bytes: number) => void;
  } = {},
): Promise<RunningServer> {
  return startServer({
    port: 0,
    quiet: true,
    library: options.library ?? demoLibrary,
    dist: options.dist ?? appFolder(),
    shapes: options.shapes,
    onLibraryBytes: options.onLibraryBytes,
  });
}

/** The baselines' bare pages, served by the same server over the same library as the app. */
export function serveBaselinePages(
  library?: string,
  onLibraryBytes?: (path: string, bytes: number) => void,
): Promise<RunningServer> {
  return serve({ library, dist: pagesFolder, onLibraryBytes });
}

/**
 * A page around one script of ours that imports the app's own modules, built by vite into a
 * temporary folder (index.html and entry.js) that the project's server can serve as its app.
 */
export async function buildEntryPage(entry: string, title: string): Promise<string> {
  const out = await mkdtemp(path.join(tmpdir(), 'lumora-bench-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    define: { __LUMORA_VERSION__: '"0.0.0-bench"', __LUMORA_BUILD_NUMBER__: '"0"' },
    build: {
      outDir: out,
      emptyOutDir: false,
      minify: true,
      lib: { entry, formats: ['es'], fileName: () => 'entry.js' },
    },
  });
  await writeFile(
    path.join(out, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>${title}</title><script type="module" src="/entry.js"></script>\n`,
  );
  return out;
}
