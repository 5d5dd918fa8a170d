/*
 * Runs `FetchHttpClient` against a real HTTP server in the same process, where the path of a
 * request picks the behaviour to provoke and its query fills in the details. The server starts
 * once for the file, and its record of requests is emptied before each test. Downloads go through
 * a Node platform rooted in a temporary folder, so the tests can look at what is really left on
 * the disk. The relay tests change the global settings and put them back afterwards. The timing
 * tests depend on the gaps the routes leave between writes, so a route's delays and a test's
 * limits have to be changed together.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureSettings, settings } from '../settings';
import { deadUrl, startFixture, type FixtureServer } from '../test_support/http_fixture';
import { FetchHttpClient, relayedUrl } from './fetch_http_client';
import {
  HttpError,
  NetworkError,
  ResponseFormatError,
  SeveralValuesError,
  TimeoutError,
} from './http_errors';
import { createNodePlatform } from './node/node_platform';
import { platform, setPlatform } from './platform';

/**
 * 12288 bytes whose pattern repeats every 251, which does not divide 4096: the second block of
 * 4096 starts with 80 and the third with 160. A block lost, doubled or swapped therefore changes
 * the content.
 */
const _payload = Buffer.from(Array.from({ length: 3 * 4096 }, (_, i) => i % 251));

/**
 * Sends one piece, then calls itself with the rest after the gap. The gap follows the last piece
 * too, so six pieces 100 ms apart end the response about 600 ms after the first write.
 */
function _dripThenEnd(response: ServerResponse, pieces: Buffer[], gapMs: number): void {
  const [first, ...rest] = pieces;
  if (!first) {
    response.end();
    return;
  }
  response.write(first);
  setTimeout(() => _dripThenEnd(response, rest, gapMs), gapMs);
}

/**
 * Rounding up leaves any shortfall to the last piece, so no byte is dropped when the length does
 * not divide by three.
 */
function _thirds(data: Buffer): Buffer[] {
  const third = Math.ceil(data.length / 3);
  return [data.subarray(0, third), data.subarray(third, 2 * third), data.subarray(2 * third)];
}

let fixture: FixtureServer;
/**
 * Set by the download tests' `beforeAll`; nothing outside that group may read it.
 */
let root: string;
/** Settles when the client hangs up on the last /endless request. */
let endlessEnded: Promise<boolean> = new Promise(() => undefined);

beforeAll(async () => {
  fixture = await startFixture((request, response) => {
    // `request.url` holds only the path and query, and `URL` needs a base to parse those; the host
    // given here is not used for anything else.
    const url = new URL(request.url ?? '/', 'http://fixture');
    const q = (key: string) => url.searchParams.get(key);
    switch (url.pathname) {
      case '/type': {
        const type = q('ct');
        // With no `ct` in the query the header is left out altogether, which is a different case
        // from an empty type.
        if (type !== null) response.setHeader('Content-Type', type);
        response.end(q('body') ?? '');
        return;
      }
      case '/bytes':
        response.setHeader('Content-Type', 'text/plain; charset=utf-8');
        // The bytes are "hi", then 0xff and 0xfe, which cannot occur in UTF-8, then "!". Each bad
        // byte becomes one U+FFFD.
        response.end(Buffer.from([0x68, 0x69, 0xff, 0xfe, 0x21]));
        return;
      case '/headers':
        // Node sends an array as one header line per element, so `ct=text/plain|application/json`
        // gives two Content-Type lines, and a missing `ct` gives none.
        response.setHeader('Content-Type', q('ct')?.split('|') ?? []);
        response.setHeader('Cache-Control', ['no-cache', 'no-store']);
        // `cookies=2` gives the lines c0=0 and c1=1; without the parameter the list is empty and
        // no cookie is sent.
        response.setHeader(
          'Set-Cookie',
          Array.from({ length: Number(q('cookies') ?? 0) }, (_, i) => `c${i}=${i}`),
        );
        response.end('{"a":1}');
        return;
      case '/status':
        response.writeHead(Number(q('code')), { 'Content-Type': 'text/plain' });
        response.end('status body');
        return;
      case '/redirect':
        // The target is another route of this server, so the request that follows is recorded as
        // well.
        response.writeHead(302, { Location: '/type?ct=application/json&body={"ok":true}' });
        response.end();
        return;
      case '/echo':
        response.setHeader('Content-Type', 'application/json');
        response.end(
          JSON.stringify({
            path: request.url,
            cacheControl: request.headers['cache-control'] ?? null,
          }),
        );
        return;
      case '/relay-redirected':
        response.writeHead(200, { 'x-final-url': 'https://cdn.example/v/7.mp4' });
        response.end();
        return;
      // Not even a head is sent: the request hangs until the client gives up.
      case '/never':
        return;
      case '/stall':
        // Ten bytes are announced and five sent, with the connection left open, so the client sees
        // neither an end nor an error, only silence.
        response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '10' });
        response.write('12345');
        return;
      case '/late': {
        // the head after `ms`, the body as long again after it
        const ms = Number(q('ms'));
        setTimeout(() => {
          response.writeHead(200, { 'Content-Type': 'text/plain' });
          // Node would otherwise hold the head back until the first body write, and both would
          // arrive together after twice `ms`.
          response.flushHeaders();
          setTimeout(() => response.end('late body'), ms);
        }, ms);
        return;
      }
      case '/drip':
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        _dripThenEnd(
          response,
          ['a', 'b', 'c', 'd', 'e', 'f'].map((s) => Buffer.from(s)),
          100,
        );
        return;
      case '/file':
        // Without this header Node sends the body in chunks of unannounced total, which is the
        // case where progress has no total to report.
        if (q('sized') === '1') response.setHeader('Content-Length', String(_payload.length));
        response.setHeader('Content-Type', 'application/octet-stream');
        _dripThenEnd(response, _thirds(_payload), 30);
        return;
      case '/endless': {
        // far more than a test reads: only a client that hangs up ends it early
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        const timer = setInterval(() => response.write(_payload), 10);
        // Replaced on each request, so a test has to read the variable after its request has
        // reached the server.
        endlessEnded = new Promise((settle) => {
          response.on('close', () => {
            clearInterval(timer);
            settle(true);
          });
        });
        return;
      }
      case '/gzip': {
        const packed = gzipSync(_payload);
        // The length is that of the packed bytes, as HTTP defines it, while the client hands on
        // the unpacked 12288.
        response.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Encoding': 'gzip',
          'Content-Length': String(packed.length),
        });
        response.end(packed);
        return;
      }
      case '/cut':
      case '/short':
        response.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(_payload.length),
        });
        // The connection goes down only in the write's callback, once the first 6144 bytes have
        // been passed on, so the failure strikes in the middle of a body and not before it.
        response.write(_payload.subarray(0, _payload.length / 2), () => {
          // a reset, or a clean close that still leaves the body short of its announced size
          if (url.pathname === '/cut') response.socket?.destroy();
          else response.socket?.end();
        });
        return;
      default:
        response.writeHead(404);
        response.end();
    }
  });
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  // Emptied in place, because the fixture goes on recording into this same array. Requests of an
  // earlier test would otherwise count in the redirect test's list.
  fixture.requests.length = 0;
});

describe('FetchHttpClient body', () => {
  const client = new FetchHttpClient();

  // JSON is told by the media type alone, whatever its case or parameters, with `text/json` and
  // the `+json` suffix included. `application/jsonp` only begins like it and stays text, as does a
  // JSON-looking body without a type. An empty JSON body gives null where parsing it would throw.
  it.each([
    { type: 'application/json', body: '{"a":1}', data: { a: 1 } },
    { type: 'application/json; charset=utf-8', body: '[1,2]', data: [1, 2] },
    { type: 'Application/JSON', body: '{"a":1}', data: { a: 1 } },
    { type: 'text/json', body: '"x"', data: 'x' },
    { type: 'application/problem+json', body: '{"b":2}', data: { b: 2 } },
    { type: 'application/json', body: '', data: null },
    { type: 'text/plain', body: '{"a":1}', data: '{"a":1}' },
    { type: 'text/html; charset=utf-8', body: '<p>1</p>', data: '<p>1</p>' },
    { type: 'application/jsonp', body: '{"a":1}', data: '{"a":1}' },
    { type: null, body: '{"a":1}', data: '{"a":1}' },
  ])('content type $type gives $data', async ({ type, body, data }) => {
    const query = new URLSearchParams({ body, ...(type === null ? {} : { ct: type }) });
    const response = await client.get(`${fixture.url}/type?${query}`);
    expect(response.status).toBe(200);
    expect(response.data).toEqual(data);
  });

  it('gives text for a JSON type when the call asks for text', async () => {
    const response = await client.get(`${fixture.url}/type?ct=application/json&body={"a":1}`, {
      responseType: 'text',
    });
    expect(response.data).toBe('{"a":1}');
  });

  it('raises for a body labelled as JSON that does not parse', async () => {
    // The body stops after the colon, so it is broken JSON under a JSON type.
    const url = `${fixture.url}/type?ct=application/json&body={"a":`;
    const error = await client.get(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseFormatError);
    // The parser's own wording differs between engines, so the pattern leaves the part in brackets
    // open.
    expect(String(error)).toMatch(
      /^ResponseFormatError: invalid JSON body \(.+\) for http:\/\/127\.0\.0\.1:\d+\/type/,
    );
  });

  it('replaces malformed UTF-8 bytes', async () => {
    expect((await client.get(`${fixture.url}/bytes`)).data).toBe('hi\uFFFD\uFFFD!');
  });

  it('gives no data for HEAD', async () => {
    // Node drops the body for HEAD although the route passes one to `end`. The data is null even
    // so, not a parsed value or an empty text, while the headers still describe what a GET would
    // bring.
    const response = await client.head(`${fixture.url}/type?ct=application/json&body={"a":1}`);
    expect(response.data).toBeNull();
    expect(response.header('Content-Type')).toBe('application/json');
  });

  it('sends the request headers of the call', async () => {
    const response = await client.get(`${fixture.url}/echo`, {
      headers: { 'Cache-Control': 'no-cache' },
    });
    expect(response.data).toMatchObject({ cacheControl: 'no-cache' });
  });
});

describe('FetchHttpClient header', () => {
  const client = new FetchHttpClient();

  it('looks a header up by any case, and gives null when it is absent', async () => {
    const response = await client.get(`${fixture.url}/headers?ct=text/plain`);
    expect(response.header('content-type')).toBe('text/plain');
    expect(response.header('CONTENT-TYPE')).toBe('text/plain');
    expect(response.header('x-absent')).toBeNull();
    expect(response.header('set-cookie')).toBeNull();
  });

  it('raises for a Content-Type sent twice, and reads the body as text then', async () => {
    // The two types contradict each other, so the call itself succeeds and only the header look-up
    // throws. The body stays text although one of the lines says JSON.
    const response = await client.get(`${fixture.url}/headers?ct=text/plain|application/json`);
    expect(() => response.header('content-type')).toThrow(SeveralValuesError);
    expect(response.data).toBe('{"a":1}');
  });

  it('takes a comma inside a quoted parameter as part of the one value', async () => {
    // Fetch joins repeated headers with a comma, so a plain split at commas would take this single
    // value for two.
    const type = 'multipart/mixed; boundary="a,b"';
    const response = await client.get(`${fixture.url}/headers?ct=${encodeURIComponent(type)}`);
    expect(response.header('content-type')).toBe(type);
  });

  it('gives the lines of a list field joined, as the one value they mean', async () => {
    // Cache-Control is defined as a list, so its two lines mean the same as one line with a comma;
    // Content-Type has no such reading and throws instead.
    const response = await client.get(`${fixture.url}/headers`);
    expect(response.header('cache-control')).toBe('no-cache, no-store');
  });

  it('gives one Set-Cookie and raises for two', async () => {
    expect((await client.get(`${fixture.url}/headers?cookies=1`)).header('Set-Cookie')).toBe(
      'c0=0',
    );
    // Cookie lines cannot be merged with commas the way a list field can, so two of them have no
    // single value to give.
    const two = await client.get(`${fixture.url}/headers?cookies=2`);
    expect(() => two.header('set-cookie')).toThrow(
      /^header "set-cookie" has several values \(c0=0 \| c1=1\)/,
    );
  });
});

describe('FetchHttpClient status and redirects', () => {
  const client = new FetchHttpClient();

  it('refuses a status outside 200 to 299 by default, with a readable text', async () => {
    const url = `${fixture.url}/status?code=404`;
    const error = await client.get(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 404, url, response: { status: 404 } });
    expect(String(error)).toBe(`HttpError: status 404 for ${url}`);
  });

  it('follows the call predicate', async () => {
    // The predicate takes the place of the default range of 200 to 299: 404 now passes and 500 is
    // still refused.
    const below500 = (status: number) => status < 500;
    expect(
      (await client.head(`${fixture.url}/status?code=404`, { validateStatus: below500 })).status,
    ).toBe(404);
    await expect(
      client.head(`${fixture.url}/status?code=500`, { validateStatus: below500 }),
    ).rejects.toMatchObject({
      name: 'HttpError',
      status: 500,
    });
    // A 204 has no body, so Node leaves out the text the route passes to `end`. For a GET the data
    // is then an empty string, unlike the null of a HEAD.
    await expect(client.get(`${fixture.url}/status?code=204`)).resolves.toMatchObject({
      status: 204,
      data: '',
    });
  });

  it.each(['HEAD', 'GET'] as const)('follows a redirect for %s', async (method) => {
    // Picking the method off the object loses its `this`, hence `call` with the client.
    const response = await (method === 'HEAD' ? client.head : client.get).call(
      client,
      `${fixture.url}/redirect`,
    );
    expect(response.status).toBe(200);
    expect(response.url).toMatch(/\/type\?ct=application\/json/);
    expect(response.data).toEqual(method === 'HEAD' ? null : { ok: true });
    // One request for the redirect and one for its target, both with the method asked for: a HEAD
    // must not turn into a GET on the way.
    expect(fixture.requests.map((r) => r.method)).toEqual([method, method]);
  });

  it('raises a network error where nothing listens', async () => {
    const url = `${await deadUrl()}/x`;
    const error = await client.get(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    // Node's fetch reports a general failure and keeps the socket's error in its cause, so this
    // checks that the code from below reaches the text.
    expect(String(error)).toMatch(
      /^NetworkError: .*ECONNREFUSED.* for http:\/\/127\.0\.0\.1:\d+\/x$/,
    );
  });

  it('raises a network error for a body cut off', async () => {
    await expect(client.get(`${fixture.url}/cut`)).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('FetchHttpClient timeouts', () => {
  it('gives up waiting for the head at the connect timeout', async () => {
    const error = await new FetchHttpClient({ connectTimeout: 200 })
      .get(`${fixture.url}/never`)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({ kind: 'connect', timeoutMs: 200 });
    expect(String(error)).toBe(`TimeoutError: connect timeout of 200 ms for ${fixture.url}/never`);
  });

  it('lets a shorter receive timeout of the call bound the wait for the head', async () => {
    // Both limits of the client are far off at 10 seconds, so only the 200 ms of the call can end
    // the wait, and the error must name that limit's kind.
    const client = new FetchHttpClient({ connectTimeout: 10_000, receiveTimeout: 10_000 });
    await expect(
      client.head(`${fixture.url}/never`, { receiveTimeout: 200 }),
    ).rejects.toMatchObject({
      name: 'TimeoutError',
      kind: 'receive',
      timeoutMs: 200,
    });
  });

  it('gives up on a body that stalls at the receive timeout', async () => {
    // The head arrives at once, well inside the 5 seconds, so the error can only come from the
    // silence after the fifth byte.
    const client = new FetchHttpClient({ connectTimeout: 5_000, receiveTimeout: 200 });
    await expect(client.get(`${fixture.url}/stall`)).rejects.toMatchObject({
      name: 'TimeoutError',
      kind: 'receive',
    });
  });

  it('counts the receive timeout between chunks, not for the whole body', async () => {
    // The body takes about 600 ms, longer than the 400 allowed, but no gap between its pieces is
    // much over 100.
    const client = new FetchHttpClient({ receiveTimeout: 400 });
    expect((await client.get(`${fixture.url}/drip`)).data).toBe('abcdef');
  });

  it('counts the receive timeout afresh from the head: a late head and a body as late after it arrive', async () => {
    // each wait is 0.6 of the limit; counted from the request, the two together pass it
    const client = new FetchHttpClient({ receiveTimeout: 1_500 });
    // The head comes after 900 ms and the body 900 ms later: 1800 in all against a limit of 1500,
    // so a clock that ran on from the request would fail here.
    expect((await client.get(`${fixture.url}/late?ms=900`)).data).toBe('late body');
  });

  it('ends a body that drips past the total timeout, however short its gaps', async () => {
    // six pieces 100 ms apart: every gap is within the receive timeout, the whole is not
    const client = new FetchHttpClient({ receiveTimeout: 400, totalTimeout: 250 });
    const started = Date.now();
    const error = await client.get(`${fixture.url}/drip`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe(`TimeoutError: total timeout of 250 ms for ${fixture.url}/drip`);
    // The sixth piece is due at about 500 ms, so ending before 450 shows that the timeout cut the
    // body short instead of being noticed once it was complete.
    expect(Date.now() - started).toBeLessThan(450);
    // a call's own total timeout replaces the base one
    expect((await client.get(`${fixture.url}/drip`, { totalTimeout: 5_000 })).data).toBe('abcdef');
  });
});

describe('FetchHttpClient download', () => {
  const client = new FetchHttpClient();
  // A path as the app knows it. The Node platform maps it below `root`, to tmp/downloads/file.bin,
  // which is where the listings expect it.
  const saved = '/tmp/downloads/file.bin';

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'lumora-http-'));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Each test starts without files from the one before, since several of them assert that
    // nothing is left. `force` lets this pass when the folder does not exist yet.
    await rm(path.join(root, 'tmp'), { recursive: true, force: true });
    setPlatform(createNodePlatform(root));
  });

  // Lists the files of the whole root and not just the target, so that a partial download left
  // under another name is found too. Folders are ignored, as a failed download may leave its empty
  // folder behind.
  async function filesUnderRoot(): Promise<string[]> {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
  }

  // A total of -1 stands for a length the server did not announce.
  it.each([
    { sized: true, total: _payload.length },
    { sized: false, total: -1 },
  ])('streams into the file and reports progress (sized: $sized)', async ({ sized, total }) => {
    const reports: [number, number][] = [];
    await client.download(`${fixture.url}/file?sized=${sized ? 1 : 0}`, saved, (r, t) =>
      reports.push([r, t]),
    );
    const blob = await platform().fileSystem.readBlob(saved);
    expect(Buffer.from(await blob.arrayBuffer()).equals(_payload)).toBe(true);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, t]) => t === total)).toBe(true);
    // Equal to its own sorted copy means the count never goes back. The comparison function
    // matters, because the default sort would put 12288 before 4096.
    expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual([_payload.length, total]);
  });

  it('reports no total for a compressed body, whose Content-Length counts other bytes', async () => {
    const reports: [number, number][] = [];
    // The packed length would be a wrong total, as the counts are of unpacked bytes and could run
    // past it.
    await client.download(`${fixture.url}/gzip`, saved, (r, t) => reports.push([r, t]));
    expect(await platform().fileSystem.length(saved)).toBe(_payload.length);
    expect(reports.at(-1)).toEqual([_payload.length, -1]);
  });

  it.each([
    { name: 'a refused status', path: '/status?code=404', error: HttpError },
    { name: 'a reset mid-body', path: '/cut', error: NetworkError },
    { name: 'a body short of its Content-Length', path: '/short', error: NetworkError },
  ])('leaves no file after $name', async ({ path: route, error }) => {
    // The two broken bodies come with status 200, so the failure shows only while the body is
    // being read, when part of it may already be on the disk.
    await expect(client.download(`${fixture.url}${route}`, saved)).rejects.toBeInstanceOf(error);
    expect(await platform().fileSystem.exists(saved)).toBe(false);
    expect(await filesUnderRoot()).toEqual([]);
  });

  it.each([
    { type: 'text/html; charset=utf-8', kept: false },
    { type: 'application/json', kept: false },
    { type: 'video/mp4', kept: true },
    { type: null, kept: true },
  ])(
    'keeps the body of type $type only when the caller accepts it: $kept',
    async ({ type, kept }) => {
      const seen: (string | null)[] = [];
      const download = client.download(
        `${fixture.url}/type?body=hello${type ? `&ct=${encodeURIComponent(type)}` : ''}`,
        saved,
        undefined,
        {
          acceptContentType: (contentType) => {
            seen.push(contentType);
            // A missing type is null here: `null?.startsWith` gives undefined, its negation is
            // true, and null is not the JSON type, so the body is kept.
            return !contentType?.startsWith('text/') && contentType !== 'application/json';
          },
        },
      );
      if (kept) await download;
      else
        await expect(download).rejects.toMatchObject({
          name: 'ContentTypeError',
          message: `content type ${JSON.stringify(type)} refused for ${fixture.url}/type?body=hello&ct=${encodeURIComponent(type ?? '')}`,
        });
      // The caller is asked exactly once, with the header's full value including its parameters.
      expect(seen).toEqual([type]);
      expect(await filesUnderRoot()).toEqual(
        kept ? [path.join('tmp', 'downloads', 'file.bin')] : [],
      );
    },
  );

  it('leaves no file after a stall, and keeps the file that was there', async () => {
    await client.download(`${fixture.url}/file?sized=1`, saved);
    const stalled = new FetchHttpClient({ receiveTimeout: 200 }).download(
      `${fixture.url}/stall`,
      saved,
    );
    await expect(stalled).rejects.toMatchObject({ name: 'TimeoutError', kind: 'receive' });
    // Still 12288 bytes and not the 5 that came before the stall: a new download must not touch
    // the old file until it is complete.
    expect(await platform().fileSystem.length(saved)).toBe(_payload.length);
    expect(await filesUnderRoot()).toEqual([path.join('tmp', 'downloads', 'file.bin')]);
  });

  it('hangs up at once when the caller gives up before a chunk, leaving no file', async () => {
    let chunks = 0;
    // The third call rejects, so two chunks may pass before the caller gives up. Its error reaches
    // the caller of `download` as a `NetworkError`.
    const beforeChunk = (): Promise<void> =>
      ++chunks === 3 ? Promise.reject(new Error('enough')) : Promise.resolve();
    await expect(
      client.download(`${fixture.url}/endless`, saved, undefined, { beforeChunk }),
    ).rejects.toBeInstanceOf(NetworkError);
    // a body left unread keeps the connection, and with it the link, busy to its end
    const stillOpen = new Promise((settle) => setTimeout(() => settle('still open'), 2000));
    // The route's promise settles when the server sees the connection close. A client that merely
    // stopped reading would leave it open, and the two-second timer would win the race.
    expect(await Promise.race([endlessEnded, stillOpen])).toBe(true);
    expect(await filesUnderRoot()).toEqual([]);
  });

  it('reads no chunk while the caller holds it back, and a hold longer than the receive timeout is no stall', async () => {
    const reports: number[] = [];
    let holds = 0;
    await new FetchHttpClient({ receiveTimeout: 200 }).download(
      `${fixture.url}/file?sized=1`,
      saved,
      (received) => reports.push(received),
      {
        beforeChunk: async () => {
          holds++;
          const before = reports.length;
          // the second chunk waits past the receive timeout; nothing is read meanwhile
          if (holds === 2) {
            // Twice the receive timeout of 200 ms, so the wait would fail the download if the
            // clock ran while the caller holds it back.
            await new Promise((resolve) => setTimeout(resolve, 400));
            expect(reports.length).toBe(before);
          }
        },
      },
    );
    // The caller is also asked before the read that finds the end of the body, and that read has
    // no bytes to report.
    expect(holds).toBeGreaterThan(reports.length);
    const blob = await platform().fileSystem.readBlob(saved);
    expect(Buffer.from(await blob.arrayBuffer()).equals(_payload)).toBe(true);
  });
});

describe('relayedUrl', () => {
  const relay = 'http://app.example/relay';

  // The relay is used only when one is set, the page's origin is known and the URL is absolute
  // with another origin; a different port is enough for that. The address is encoded whole, so its
  // own query stays inside the `url` parameter, and the fragment is dropped.
  it.each([
    {
      url: 'https://media.example/v.mp4',
      relayUrl: relay,
      page: 'http://app.example',
      expected: `${relay}?url=https%3A%2F%2Fmedia.example%2Fv.mp4`,
    },
    {
      url: 'http://app.example/api/jk',
      relayUrl: relay,
      page: 'http://app.example',
      expected: 'http://app.example/api/jk',
    },
    {
      url: 'http://app.example:8080/a',
      relayUrl: relay,
      page: 'http://app.example',
      expected: `${relay}?url=http%3A%2F%2Fapp.example%3A8080%2Fa`,
    },
    {
      url: 'https://media.example/v.mp4',
      relayUrl: null,
      page: 'http://app.example',
      expected: 'https://media.example/v.mp4',
    },
    {
      url: 'https://media.example/v.mp4',
      relayUrl: relay,
      page: undefined,
      expected: 'https://media.example/v.mp4',
    },
    { url: '/api/jk', relayUrl: relay, page: 'http://app.example', expected: '/api/jk' },
    {
      url: 'https://media.example/api?a=1#v_1',
      relayUrl: relay,
      page: 'http://app.example',
      expected: `${relay}?url=https%3A%2F%2Fmedia.example%2Fapi%3Fa%3D1`,
    },
  ])('$url from $page with relay $relayUrl', ({ url, relayUrl, page, expected }) => {
    expect(relayedUrl(url, relayUrl, page)).toBe(expected);
  });

  describe('in a page of another origin', () => {
    // Read while the tests are being collected, before any of them has changed the settings.
    const saved = { relayUrl: settings.relayUrl, appOrigin: settings.appOrigin };

    afterEach(() => {
      // The settings are global: left as they are, they would send the requests of later tests to
      // the relay.
      configureSettings(saved);
    });

    it('sends the request to the relay and names the address asked for', async () => {
      // The page's origin differs from the address asked for, so the request goes to the fixture
      // in the relay's place and nothing has to listen on port 9.
      configureSettings({ relayUrl: `${fixture.url}/echo`, appOrigin: 'http://app.invalid' });
      const asked = 'http://127.0.0.1:9/v.mp4?a=1&b=2';
      const response = await new FetchHttpClient().get(asked);
      // The `&` inside the address must arrive as %26, or `b=2` would become a parameter of the
      // relay itself.
      expect(response.data).toMatchObject({ path: `/echo?url=${encodeURIComponent(asked)}` });
      expect(response.url).toBe(asked);
    });

    it('names the address where the redirects the relay followed ended', async () => {
      configureSettings({
        relayUrl: `${fixture.url}/relay-redirected`,
        appOrigin: 'http://app.invalid',
      });
      const response = await new FetchHttpClient().head('http://127.0.0.1:9/api/random');
      // The relay follows redirects on its side, where fetch cannot see them, so the final address
      // comes from the `x-final-url` header. The `/echo` route sends none, and there the address
      // asked for stands.
      expect(response.url).toBe('https://cdn.example/v/7.mp4');
    });
  });
});
