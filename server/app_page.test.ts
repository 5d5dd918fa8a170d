/*
 * Checks how the server hands out the app's page and its built files: the encoding chosen, the
 * settings and first answer written into the page, the headers sent along, and the paths that get
 * the page at all. One small build is written to a temporary folder and precompressed before a
 * shared server starts on it; tests that need other options start a server of their own on the
 * same folder. Answers go through `decoded` to become text, and two small readers then cut the
 * JSON out of the page's script elements. The build folder is shared, so a test that rewrites a
 * file has to put it back.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { chooseEncoding, configElement, firstAnswerElement, firstFeedCategory } from './app_page';
import { rawRequest, startUpstream, type RawAnswer } from './http_fixtures';
import { startServer, type RunningServer } from './server';

/**
 * The policy test hashes this exact text, so the script element in `pageHtml` must hold it with no
 * space or line break added.
 */
const headScript = 'window.lumoraStarted = performance.now();';
/**
 * Built from the exported elements because the server fills them by an exact text match: an
 * element written even slightly differently would stay empty.
 */
const pageHtml = `<!doctype html><html><head>${configElement}${firstAnswerElement}<script>${headScript}</script><script type="module" src="/assets/app.js"></script></head><body><div id="root"></div></body></html>\n`;
// large and repetitive enough to be worth compressing
const appJs = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))};\n`;

let temp: string;
let dist: string;
let server: RunningServer;

beforeAll(async () => {
  temp = await mkdtemp(path.join(os.tmpdir(), 'lumora-app-page-'));
  dist = path.join(temp, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), pageHtml);
  await writeFile(path.join(dist, 'assets', 'app.js'), appJs);
  await writeFile(path.join(dist, 'assets', 'tiny.js'), 'export {};\n');
  // Runs after the files are written, since it works on what the folder holds at that moment.
  await precompressFolder(dist);
  // Port 0 lets the system pick a free port, so every request takes its address from `server.url`.
  server = await startServer({
    port: 0,
    quiet: true,
    dist,
    // a setting that would end the script element if written as it stands
    env: { LUMORA_BLOCKED_MEDIA_HOST: 'x</script><script>alert(1)</script>' },
  });
});

afterAll(async () => {
  // The server goes first, so that nothing is still serving from the folder when it is removed.
  await server.close();
  await rm(temp, { recursive: true, force: true });
});

/**
 * Undoes the encoding the answer names in its header. An encoding other than br or gzip fails the
 * expectation instead of passing compressed bytes on as text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  expect(encoding).toBeUndefined();
  return answer.body.toString();
}

/** The settings the page carries, as the app reads them. */
function inlineConfig(html: string): unknown {
  // The lazy match ends at the first "</script>". Were the blocked host's value written unescaped,
  // the capture would stop in the middle of that string and JSON.parse would throw, so this reader
  // also tests the escaping.
  const match = /<script id="lumora-config" type="application\/json">(.*?)<\/script>/s.exec(html);
  expect(match).not.toBeNull();
  return JSON.parse(match![1]!);
}

/**
 * With equal weights brotli wins, as gzip replaces it only when strictly heavier: "*" gives both 1
 * and so br. In "br;q=0, *" br has its own weight of 0 and gzip takes the 1 of "*", which leaves
 * gzip alone on offer. "identity" names neither, so both weigh 0 and nothing is compressed.
 */
const encodings = [
  { accept: 'gzip, deflate, br, zstd', expected: 'br' },
  { accept: 'gzip', expected: 'gzip' },
  { accept: 'br;q=0.5, gzip;q=0.9', expected: 'gzip' },
  { accept: 'br;q=0, *', expected: 'gzip' },
  { accept: '*', expected: 'br' },
  { accept: 'identity', expected: 'identity' },
  { accept: 'br;q=0, gzip;q=0', expected: 'identity' },
  { accept: '', expected: 'identity' },
] as const;

describe('chooseEncoding', () => {
  it.each(encodings)('Accept-Encoding "$accept" → $expected', ({ accept, expected }) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

describe('the app page over HTTP', () => {
  it.each(['/', '/index.html', '/favorites'])(
    'GET %s carries the run-time settings, script-safe, and reads as JSON',
    async (where) => {
      // No sec-fetch-dest is sent, so this is the copy common to all clients, marked no-cache, and
      // not one made for a visit.
      const answer = await rawRequest(server.url, where, { headers: { 'accept-encoding': 'br' } });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['cache-control']).toBe('no-cache');
      const html = decoded(answer);
      expect(html).not.toContain('<script>alert(1)');
      expect(inlineConfig(html)).toEqual({
        relayUrl: '/relay',
        blockedMediaHost: 'x</script><script>alert(1)</script>',
      });
    },
  );

  it.each(['br', 'gzip', 'identity'] as const)(
    'is sent %s to a client that takes it, with Vary',
    async (encoding) => {
      const answer = await rawRequest(server.url, '/', {
        headers: { 'accept-encoding': encoding },
      });
      // An uncompressed answer carries no content-encoding header at all, not the word "identity".
      expect(answer.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      // Expected for the uncompressed answer too: without it a cache could give one client's
      // encoding to a client that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(answer)).toContain('<div id="root"></div>');
    },
  );

  it('answers HEAD without a body', async () => {
    const answer = await rawRequest(server.url, '/', {
      method: 'HEAD',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    // Measured directly and not through `decoded`, because the header says gzip while there are no
    // bytes to unpack.
    expect(answer.body.byteLength).toBe(0);
  });

  it('is read again when the build changes', async () => {
    const later = await startServer({ port: 0, quiet: true, dist });
    try {
      // Makes the server read and hold the first build, so that the next request really tests
      // whether the change is noticed.
      expect(decoded(await rawRequest(later.url, '/'))).toContain('<div id="root"></div>');
      // The added attribute makes the file 15 bytes longer. The page is read again when its time
      // or its size differs, so the change shows even where the file's time is too coarse to move.
      await writeFile(
        path.join(dist, 'index.html'),
        pageHtml.replace('<div id="root">', '<div id="root" data-build="2">'),
      );
      expect(
        decoded(await rawRequest(later.url, '/', { headers: { 'accept-encoding': 'br' } })),
      ).toContain('data-build="2"');
    } finally {
      // In the finally block because the shared server uses the same folder: a failure here must
      // not leave the changed page to the tests that follow.
      await writeFile(path.join(dist, 'index.html'), pageHtml);
      await later.close();
    }
  });
});

describe('what the answers let a browser do', () => {
  // Turns a policy into an object from directive name to its list of sources. A missing header
  // gives one entry with an empty name, so looking up a directive yields undefined and the
  // expectation fails.
  const directives = (policy: string | string[] | undefined) =>
    Object.fromEntries(
      String(policy ?? '')
        .split(';')
        .map((part) => {
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values];
        }),
    );

  it('the page runs its own scripts and its head script by hash, and is framed by no one', async () => {
    // `visit` is declared further down, which works because a test's body runs only after the
    // whole module has been evaluated.
    const answer = await rawRequest(server.url, '/', { headers: visit });
    const policy = directives(answer.headers['content-security-policy']);
    // A policy names an inline script by the base64 SHA-256 of the text between its tags. The
    // whole list is compared, so one more source, or a hash for the JSON elements, would fail.
    const hash = createHash('sha256').update(headScript).digest('base64');
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'http:', 'https:']);
  });

  it.each([
    '/',
    '/favorites',
    '/assets/app.js',
    '/config.json',
    '/version.json',
    '/api/missing',
    '/library/videoJK/clip-1.mp4',
  ])('%s says nosniff and refuses frames', async (asked) => {
    // The status is left unchecked on purpose of the list: these headers are expected on errors
    // and media as well as on the page.
    const answer = await rawRequest(server.url, asked);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(directives(answer.headers['content-security-policy'])['frame-ancestors']).toEqual([
      "'none'",
    ]);
  });
});

/** The first feed's answer the page carries, or null where it carries none. */
function firstAnswer(html: string): unknown {
  const match = /<script id="lumora-first" type="application\/json">(.*?)<\/script>/s.exec(html);
  expect(match).not.toBeNull();
  // An element left empty means that no answer is carried; JSON.parse would throw on the empty
  // text.
  return match![1] === '' ? null : JSON.parse(match![1]!);
}

/**
 * Browsers send "document" as the destination when a page is opened in a tab. The server fills in
 * a first answer for such a request, while a script's fetch says "empty".
 */
const visit = { 'sec-fetch-dest': 'document', 'accept-encoding': 'br' };

describe("the page of a visit carries the first feed's answer", () => {
  it('names a file of the library, which the page can play at once, in a page kept by no cache', async () => {
    const answer = await rawRequest(server.url, '/', { headers: visit });
    // This page was made for one visit; a stored copy would hand the same answer out again.
    expect(answer.headers['cache-control']).toBe('no-store');
    const html = decoded(answer);
    expect(inlineConfig(html)).toMatchObject({ relayUrl: '/relay' });
    const first = firstAnswer(html) as { path: string; status: number; type: string; body: string };
    expect(first).toMatchObject({
      path: firstFeedCategory.pathAndQuery,
      status: 200,
      type: 'application/json; charset=utf-8',
    });
    // `body` is the endpoint's answer kept as text, so it is JSON within JSON and needs a second
    // parse.
    const { data } = JSON.parse(first.body) as { data: string };
    expect(data).toMatch(new RegExp(`^${server.url}/library/videoChuanDa/[^/]+\\.mp4$`));
    // Asks for the first two bytes, as a player probing a file might; 206 shows that the named
    // clip exists and can be read in ranges.
    const clip = await rawRequest(server.url, new URL(data).pathname, {
      headers: { range: 'bytes=0-1' },
    });
    expect(clip.status).toBe(206);
    expect(clip.headers['content-type']).toBe('video/mp4');
  });

  it.each<{ what: string; headers: Record<string, string> }>([
    {
      what: 'a fetch of the page to keep it (the worker installing)',
      headers: { 'sec-fetch-dest': 'empty' },
    },
    { what: 'a client that does not say what it fetches', headers: {} },
  ])('not in $what: that copy asks for itself', async ({ headers }) => {
    const answer = await rawRequest(server.url, '/index.html', { headers });
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(firstAnswer(decoded(answer))).toBeNull();
  });

  it.each([
    {
      what: 'the first feed is on a host the relay may not ask',
      options: { env: { LUMORA_PRIMARY_MEDIA_ORIGIN: 'http://127.0.0.1:1' } },
    },
    { what: 'its endpoint serves the video itself', options: { shapes: { videoChuanDa: 'file' } } },
    { what: 'its endpoint fails', options: { shapes: 'status-500' } },
  ] as const)('not where $what', async ({ options }) => {
    // The case's options are spread last, so an `env` of its own replaces the empty one.
    // `allowPrivate` is not given, which is why the loopback origin of the first case is refused.
    const other = await startServer({ port: 0, quiet: true, dist, env: {}, ...options });
    try {
      const answer = await rawRequest(other.url, '/', { headers: visit });
      // Having no first answer must not cost the visitor the page: it still comes with 200, its
      // element empty.
      expect(answer.status).toBe(200);
      expect(firstAnswer(decoded(answer))).toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe('the page of a visit where the first feed is on another host', () => {
  const ready = 2;
  // Counts the requests the endpoint has received. The tests of this group share it along with
  // `serves`, so each sets both before it starts a server.
  let asked = 0;
  /** How the endpoint answers: JSON naming an item, the video itself, or a page too long. */
  let serves: 'json' | 'video' | 'long' = 'json';
  const endpoint = () =>
    startUpstream((_request, response) => {
      // Raised before the answer is built, so the first item is clip-1 and an item's number tells
      // which request brought it.
      asked++;
      if (serves === 'video') {
        response.setHeader('content-type', 'video/mp4');
        return void response.end(Buffer.alloc(64 * 1024));
      }
      response.setHeader('content-type', 'application/json');
      const data = `https://media.example/clip-${asked}.mp4`;
      response.end(
        JSON.stringify({ code: 200, data, pad: serves === 'long' ? 'x'.repeat(20_000) : '' }),
      );
    });
  // `allowPrivate` is needed because the endpoint runs on this machine, whose loopback address the
  // default policy refuses.
  const startWith = async (upstream: { url: string }) =>
    startServer({
      port: 0,
      quiet: true,
      dist,
      allowPrivate: true,
      env: { LUMORA_PRIMARY_MEDIA_ORIGIN: upstream.url },
      firstAnswerPool: { count: ready },
    });
  const itemOf = (html: string): string | null => {
    const first = firstAnswer(html) as { path: string; body: string } | null;
    if (!first) return null;
    expect(first.path).toBe(firstFeedCategory.pathAndQuery);
    return (JSON.parse(first.body) as { data: string }).data;
  };
  // Looks every 10 ms and has no limit of its own; a condition that is never met ends with the
  // test's timeout.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it('carries an answer the server asked for ahead, each handed out once, the pool refilled and bounded', async () => {
    asked = 0;
    serves = 'json';
    const upstream = await endpoint();
    const lumora = await startWith(upstream);
    try {
      await until(() => asked === ready);
      const items: (string | null)[] = [];
      for (let visit_ = 0; visit_ < ready; visit_++)
        items.push(itemOf(decoded(await rawRequest(lumora.url, '/', { headers: visit }))));
      // The start asks for clips 1 and 2, and the two visits take them in that order. Each one
      // taken is replaced, which brings the count to 4 with clips 3 and 4 waiting.
      expect(items).toEqual([
        'https://media.example/clip-1.mp4',
        'https://media.example/clip-2.mp4',
      ]);
      // refilled in the background, never past its count
      await until(() => asked === 2 * ready);
      // `until` returns as soon as the count reaches 4 and would miss a fifth request. The pause
      // gives one time to arrive, and the check has to come before the next visit, which takes
      // clip-3 and makes room for another.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(asked).toBe(2 * ready);
      expect(itemOf(decoded(await rawRequest(lumora.url, '/', { headers: visit })))).toBe(
        'https://media.example/clip-3.mp4',
      );
      // the endpoint's path and query are asked for, through the relay's rules
      expect(upstream.received[0]?.url).toBe(firstFeedCategory.pathAndQuery);
    } finally {
      // The side that asks is closed before the side that answers, so no refill runs into a closed
      // endpoint.
      await lumora.close();
      await upstream.close();
    }
  });

  it.each(['video', 'long'] as const)(
    'carries none where the endpoint answers with %s, and asks it seldom',
    async (kind) => {
      asked = 0;
      serves = kind;
      const upstream = await endpoint();
      const lumora = await startWith(upstream);
      try {
        await until(() => asked === 1);
        for (let visit_ = 0; visit_ < 3; visit_++)
          expect(itemOf(decoded(await rawRequest(lumora.url, '/', { headers: visit })))).toBeNull();
        // Still one request after three visits: an unusable answer neither sets off the second
        // request of the pool nor is tried again by each visit.
        expect(asked).toBe(1);
      } finally {
        await lumora.close();
        await upstream.close();
      }
    },
  );
});

describe('built files over HTTP', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ])(
    'an asset asked with "$accept" comes $encoding, the same bytes once decoded',
    async ({ accept, encoding }) => {
      const answer = await rawRequest(server.url, '/assets/app.js', {
        headers: { 'accept-encoding': accept },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toContain('immutable');
      // Compares the whole text, so a cut or stale compressed copy would fail as well.
      expect(decoded(answer)).toBe(appJs);
    },
  );

  it('a file too small to compress is sent as it is', async () => {
    const answer = await rawRequest(server.url, '/assets/tiny.js', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Reads the body without decoding it, which shows that the bytes themselves were left
    // uncompressed.
    expect(answer.body.toString()).toBe('export {};\n');
  });

  // the server routes on the decoded path: its own addresses in escaped forms are its own too
  it.each([
    { asked: '/%61pi/missing', page: false },
    { asked: '/%61ssets/missing.js', page: false },
    { asked: '/%72elay/', page: false },
    { asked: '/build.json', page: false },
    { asked: '/%zz', page: false },
    { asked: '/%66avorites', page: true },
    { asked: '/api%2Fjk', page: true },
  ])('GET $asked is the page: $page', async ({ asked, page }) => {
    // %61 is "a", %72 is "r" and %66 is "f", so these are /api/missing, /assets/missing.js,
    // /relay/ and /favorites in disguise. %zz is no valid escape. An escaped slash does not
    // separate segments here: /api%2Fjk is not taken as lying under /api/ and gets the page.
    const answer = await rawRequest(server.url, asked);
    // Refusals may differ in status, so any number passes here and the check after it only demands
    // an error.
    expect({
      status: answer.status,
      html: /^text\/html/.test(answer.headers['content-type'] ?? ''),
    }).toEqual(page ? { status: 200, html: true } : { status: expect.any(Number), html: false });
    if (!page) expect(answer.status).toBeGreaterThanOrEqual(400);
  });

  it('an unknown asset is still a 404, not the page', async () => {
    const answer = await rawRequest(server.url, '/assets/missing.js', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(answer.status).toBe(404);
  });
});
