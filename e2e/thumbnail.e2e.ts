/*
 * Runs the app's thumbnail code inside a real browser page and checks the JPEG it leaves in
 * browser storage. A generated entry module is bundled first; one local server then hands out that
 * page, the clip and a relay route, while a second server on another port plays the remote media
 * host. Both servers are started once and shared by the tests, and relay requests are noted in one
 * array that a test empties before it counts. A test calls the function that the bundle puts on
 * window, then compares the path, bytes, decoded size and log lines it returns.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium';

// a name that is not loopback, resolved to loopback by the browser itself: a page that is not a
// secure context, as the app is when a phone opens it over plain http on the local network
const lanHost = 'lumora-lan.test';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${lanHost} 127.0.0.1`],
  },
});

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Read once when the module loads. Both servers answer from this one buffer, and its length
 * supplies the sizes in their headers.
 */
const clip = readFileSync(join(repo, 'demo-library', 'videoChuanDa', 'clip-1.mp4'));

/**
 * What the page hands back to the test. It crosses from the browser as plain data, which is why
 * the JPEG travels as base64 text and not as a Blob. When no thumbnail was made, path, base64 and
 * decoded are null together and only the log tells why.
 */
interface PageResult {
  path: string | null;
  base64: string | null;
  /** As the browser decodes the file. */
  decoded: { width: number; height: number } | null;
  log: string[];
}

/**
 * Typing only, so that the callbacks given to page.evaluate compile; the function itself exists
 * once the bundle has run in the page.
 */
declare global {
  interface Window {
    lumoraThumbnail(video: string, id: string, relayUrl: string | null): Promise<PageResult>;
  }
}

/** The page runs the app's thumbnail service over the browser extractor and the real OPFS. */
const entry = `
import { BrowserThumbnailExtractor } from ${JSON.stringify(join(repo, 'src/platform/browser/thumbnail_extractor.ts'))};
import { OpfsFileSystem } from ${JSON.stringify(join(repo, 'src/platform/browser/opfs_file_system.ts'))};
import { IdbFileSystem } from ${JSON.stringify(join(repo, 'src/platform/browser/idb_file_system.ts'))};
import { LocalPreferences } from ${JSON.stringify(join(repo, 'src/platform/browser/local_preferences.ts'))};
import { platform, setPlatform } from ${JSON.stringify(join(repo, 'src/platform/platform.ts'))};
import { debugLog } from ${JSON.stringify(join(repo, 'src/platform/debug_log.ts'))};
import { configureSettings } from ${JSON.stringify(join(repo, 'src/settings.ts'))};
import { ThumbnailService } from ${JSON.stringify(join(repo, 'src/services/thumbnail_service.ts'))};

setPlatform({
  // OPFS where the page is a secure context, IndexedDB where it is not, as the app picks
  fileSystem: isSecureContext ? new OpfsFileSystem() : new IdbFileSystem(),
  directories: { temporary: '/tmp', documents: '/documents', external: '/external' },
  preferences: new LocalPreferences(),
  thumbnailExtractor: new BrowserThumbnailExtractor(),
  packageInfo: async () => ({ version: '0', buildNumber: '0' }),
});

window.lumoraThumbnail = async (video, id, relayUrl) => {
  configureSettings({ relayUrl });
  debugLog.clear();
  const path = await new ThumbnailService().generateAndSaveThumbnail(video, id);
  if (path === null) return { path, base64: null, decoded: null, log: [...debugLog.lines] };
  const blob = await platform().fileSystem.readBlob(path);
  const bitmap = await createImageBitmap(blob);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return { path, base64: btoa(binary), decoded: { width: bitmap.width, height: bitmap.height }, log: [...debugLog.lines] };
};
`;

/**
 * Vite takes its entry from disk, so the generated source goes to a temporary folder first. Its
 * imports are absolute paths into the repository and therefore resolve from there. The bundle
 * stays in memory and is returned as text.
 */
async function buildPage(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-thumbnail-page-'));
  try {
    await writeFile(join(folder, 'entry.ts'), entry);
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      root: folder,
      build: {
        write: false,
        minify: false,
        lib: { entry: join(folder, 'entry.ts'), formats: ['es'], fileName: 'page' },
      },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    // Vite may return one output or a list of them, so both shapes are flattened before the
    // search. Only the entry chunk is kept, as the app server has a single script route.
    const chunk = (Array.isArray(output) ? output : [output])
      .flatMap((o) => o.output)
      .find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.isEntry);
    if (!chunk) throw new Error('the page bundle has no entry chunk');
    return chunk.code;
  } finally {
    // Runs after a failed build too. The code is already in memory by then, so nothing needs the
    // folder any more.
    await rm(folder, { recursive: true, force: true });
  }
}

/** The clip with Range, as a media host serves it; no CORS headers. */
function sendClip(request: IncomingMessage, response: ServerResponse): void {
  // Only a single range with a start matches. A suffix range such as "bytes=-500" or a list of
  // ranges falls through to the whole file with status 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  if (!range) {
    response.writeHead(200, {
      'content-type': 'video/mp4',
      'content-length': clip.length,
      'accept-ranges': 'bytes',
    });
    response.end(clip);
    return;
  }
  const start = Number(range[1]);
  // The end is inclusive and may be absent. "bytes=0-99" gives 100 bytes, hence the + 1 in the
  // length and in subarray; "bytes=0-" runs to the last byte, and an end past the file is cut back
  // to it.
  const end = range[2] ? Math.min(Number(range[2]), clip.length - 1) : clip.length - 1;
  response.writeHead(206, {
    'content-type': 'video/mp4',
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${clip.length}`,
    'accept-ranges': 'bytes',
  });
  response.end(clip.subarray(start, end + 1));
}

/**
 * Port 0 lets the system pick a free port, so the URL can be built only after listening has begun.
 */
async function listen(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<{ server: Server; url: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Width and height from the JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // Skips the two-byte start-of-image marker, which has no length field, and lands on the first
  // segment.
  let at = 2;
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1] ?? 0;
    // Start-of-frame markers lie in 0xC0 to 0xCF, but 0xC4, 0xC8 and 0xCC in that range are not
    // frames and would yield false sizes.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    // After the marker (2 bytes), the length (2) and the sample precision (1) come the height and
    // then the width.
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the marker: a first segment of length 16
    // moves the offset from 2 to 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no start-of-frame segment');
}

let pageCode = '';
let app: { server: Server; url: string };
let media: { server: Server; url: string };
const relayed: string[] = [];

test.beforeAll(async () => {
  pageCode = await buildPage();
  // Another port is another origin, and no answer here carries CORS headers, so the page cannot
  // read this clip's pixels directly.
  media = await listen((request, response) => {
    if (request.url === '/clip.mp4') sendClip(request, response);
    else response.writeHead(404).end();
  });
  app = await listen((request, response) => {
    const url = new URL(request.url ?? '/', 'http://page');
    if (url.pathname === '/') {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/page.js"></script>');
    } else if (url.pathname === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(pageCode);
    } else if (url.pathname === '/clip.mp4') {
      sendClip(request, response);
    } else if (
      url.pathname === '/relay' &&
      url.searchParams.get('url') === `${media.url}/clip.mp4`
    ) {
      // stands in for the server's relay: the remote clip, read from this page's own origin
      relayed.push(url.searchParams.get('url') ?? '');
      sendClip(request, response);
    } else {
      response.writeHead(404).end();
    }
  });
});

test.afterAll(async () => {
  for (const { server } of [app, media]) {
    // Kept-alive browser connections would otherwise hold back the callback of close.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

test.describe('browser thumbnail extractor', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(app.url);
    await page.waitForFunction(() => typeof window.lumoraThumbnail === 'function');
  });

  for (const { name, video, relay } of [
    {
      name: 'a clip of the page’s own origin',
      // A function, because the loop runs while the tests are being declared and the servers get
      // their URLs only in beforeAll.
      video: () => `${app.url}/clip.mp4`,
      relay: () => null,
    },
    {
      name: 'a remote clip, through the relay',
      video: () => `${media.url}/clip.mp4`,
      relay: () => `${app.url}/relay`,
    },
  ]) {
    test(`writes a JPEG at most 400 pixels high for ${name}`, async ({ page }) => {
      // Emptied in place, since the server's handler pushes to this same array.
      relayed.length = 0;
      const result = await page.evaluate(([v, id, r]) => window.lumoraThumbnail(v, id, r), [
        video(),
        'v_1',
        relay(),
      ] as const);

      expect(result.path).toBe('/documents/thumbnails/v_1.jpg');
      const bytes = Buffer.from(result.base64 ?? '', 'base64');
      // the clip is 360×640: the still keeps its aspect ratio at the height bound
      expect(jpegSize(bytes)).toEqual({ width: 225, height: 400 });
      // The browser must agree with the file's header: 400 / 640 = 0.625, and 360 × 0.625 = 225.
      expect(result.decoded).toEqual({ width: 225, height: 400 });
      expect(result.log).toEqual([
        `🎬 开始生成缩略图: ${video()}`,
        '✅ 缩略图已保存: /documents/thumbnails/v_1.jpg',
      ]);
      // With the relay, exactly one request is expected; without it, none.
      expect(relayed).toEqual(relay() ? [`${media.url}/clip.mp4`] : []);

      // the extractor's own file was moved to the id's name, nothing else stays behind
      const names = await page.evaluate(async () => {
        // Looks into the storage directly instead of through the app's file system class, so a
        // leftover file cannot be hidden by that class.
        const documents = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('documents');
        const folder = await documents.getDirectoryHandle('thumbnails');
        const found: string[] = [];
        for await (const name of folder.keys()) found.push(name);
        return found;
      });
      expect(names).toEqual(['v_1.jpg']);
    });
  }

  test('gives no thumbnail for a remote clip without CORS when there is no relay', async ({
    page,
  }) => {
    const result = await page.evaluate(([v]) => window.lumoraThumbnail(v, 'v_2', null), [
      `${media.url}/clip.mp4`,
    ] as const);
    expect(result.path).toBeNull();
    expect(result.log.at(-1)).toMatch(/^❌ 生成缩略图失败: Exception: the video could not be read/);
  });
});

test('writes a thumbnail on a page that is not a secure context', async ({ page }) => {
  // The same server and port under the mapped name, which gives the page a different origin.
  const origin = app.url.replace('127.0.0.1', lanHost);
  await page.goto(origin);
  await page.waitForFunction(() => typeof window.lumoraThumbnail === 'function');
  // Checks the premise: in a secure context the entry would pick OPFS, and the IndexedDB file
  // system would go untested.
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  const result = await page.evaluate(([v]) => window.lumoraThumbnail(v, 'v_3', null), [
    `${origin}/clip.mp4`,
  ] as const);
  expect(result.log.at(-1)).toBe('✅ 缩略图已保存: /documents/thumbnails/v_3.jpg');
  // These sizes come from the stored file read back through the page's file system, so they cover
  // the IndexedDB round trip as well.
  expect(result.decoded).toEqual({ width: 225, height: 400 });
});
