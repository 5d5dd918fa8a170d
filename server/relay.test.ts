/*
 * Runs the relay end to end over real loopback sockets: each request goes through a running
 * server, which fetches its target from scripted upstreams. The hooks at the top start the two
 * upstreams and four servers that the groups of tests share, and the tests pick a server by the
 * address rule or the limits they need. The scripted remote host chooses its behaviour by path, so
 * a test picks a failure or a redirect through the URL it asks for. The loopback service that must
 * stay unreached records its requests, and that record is shared, so a test that does reach it has
 * to empty it again.
 */
import { once } from 'node:events';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { readFile } from 'node:fs/promises';
import { gunzipSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isIP } from 'node:net';
import { defaultAddressPolicy } from './address_policy';
import { rawRequest, startUpstream, type Upstream } from './http_fixtures';
import { startServer, type ResolveAll, type RunningServer } from './server';

/**
 * Resolved against this module, so the folder the tests are started from does not matter. The
 * media server serves the same clip, and the range tests compare its answers with these bytes.
 */
const clipPath = fileURLToPath(new URL('../demo-library/videoJK/clip-1.mp4', import.meta.url));

/** Stands for a remote media host: the relay reaches it as "localhost", which the test policy lets through. */
let remote: Upstream;
/** A loopback service the relay must never reach: it counts every request. */
let inside: Upstream;
/** A Lumora server standing for a remote host with Range support. */
let media: RunningServer;
/** Default rule: ordinary unicast only. */
let strict: RunningServer;
/** Lets "localhost" through, and only that name: so a hop to a loopback literal must still be refused. */
let open: RunningServer;
/**
 * Follows the same name rule as `open`, but with limits small enough to be hit within a second.
 */
let tight: RunningServer;
let stalledBodyClosed: Promise<void>;
let clip: Buffer;

const remoteUrl = (path: string) => remote.url.replace('127.0.0.1', 'localhost') + path;
/**
 * The whole target is encoded, so its own "?", "&" and "#" stay inside the one `url` parameter
 * instead of ending it.
 */
const relayPath = (target: string) => `/relay?url=${encodeURIComponent(target)}`;
/** What a fetch of the app's own page carries. */
const fromApp = { 'sec-fetch-site': 'same-origin' };
/**
 * The caller's headers are spread last and so win over `fromApp`. A test about who may use the
 * relay calls `rawRequest` itself, because a request from here carries Sec-Fetch-Site even when no
 * headers are given.
 */
const viaRelay = (
  server: RunningServer,
  target: string,
  options: { method?: string; headers?: Record<string, string> } = {},
) =>
  rawRequest(server.url, relayPath(target), {
    ...options,
    headers: { ...fromApp, ...options.headers },
  });

beforeAll(async () => {
  clip = await readFile(clipPath);
  // A promise runs its executor at once, so `closed` already holds the real resolver before the
  // upstream below can take a request.
  let closed: () => void = () => {};
  stalledBodyClosed = new Promise((resolve) => (closed = resolve));
  inside = await startUpstream((_request, response) => response.end('inside'));
  remote = await startUpstream((request, response) => {
    // `request.url` holds only path and query; the base is there to make it parse, and its host is
    // not used.
    const url = new URL(request.url ?? '/', 'http://remote');
    const hops = /^\/hops\/(\d+)$/.exec(url.pathname);
    if (hops) {
      // Counts down to zero: /hops/5 redirects to 4, 3, 2, 1 and 0, which is five redirects before
      // "arrived", and /hops/6 needs six. The locations are relative, so whoever follows them must
      // resolve them against the current URL.
      const left = Number(hops[1]);
      if (left === 0) response.end('arrived');
      else response.writeHead(302, { location: `/hops/${left - 1}` }).end();
    } else if (url.pathname === '/to') {
      response.writeHead(307, { location: url.searchParams.get('location') ?? '/' }).end();
    } else if (url.pathname === '/echo') {
      // Sends the request back as JSON, so a test can see what the relay really asked for. The
      // answer headers are a mix: some the relay must drop, such as the cookie, and some it must
      // keep, such as the ETag.
      response
        .writeHead(200, {
          'content-type': 'application/json',
          'set-cookie': 'session=remote; Path=/',
          'x-secret': 'internal',
          'access-control-allow-origin': '*',
          etag: '"v1"',
          'cache-control': 'max-age=60',
        })
        .end(JSON.stringify({ method: request.method, headers: request.headers }));
    } else if (url.pathname === '/gzip') {
      // compresses whatever the request asked for, as some hosts do
      response
        .writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
        .end(gzipSync(JSON.stringify({ asked: request.headers['accept-encoding'] ?? null })));
    } else if (url.pathname === '/drip') {
      // a byte now and then: never silent long enough for an idle limit
      response.writeHead(200, { 'content-type': 'application/json' });
      // A write every 50 ms stays well under the 300 ms `bodyTimeout` of `tight`, so a limit on
      // the whole time has to end it. The timer is cleared on close, or it would go on writing to
      // a finished response.
      const timer = setInterval(() => response.write(' '), 50);
      response.on('close', () => clearInterval(timer));
    } else if (url.pathname === '/drip-after-start') {
      // Starts with 102,400 bytes, then adds about 16 in the 800 ms that `tight` allows. That
      // stays far below its 204,800 bytes, so time ends this transfer and not size.
      response.writeHead(200, { 'content-type': 'video/mp4' }).write(Buffer.alloc(100 * 1024));
      const timer = setInterval(() => response.write(Buffer.alloc(1)), 50);
      response.on('close', () => clearInterval(timer));
    } else if (url.pathname === '/stall-headers') {
      // answers nothing
    } else if (url.pathname === '/stall-body') {
      response.on('close', () => closed());
      // Sends 102,400 bytes and never ends the response, so what follows is silence, not a body
      // that is complete.
      response.writeHead(200, { 'content-type': 'video/mp4' }).write(Buffer.alloc(100 * 1024));
    } else if (url.pathname === '/length-twice') {
      // The flat array alternates names and values, which lets one name go out twice; an object
      // holds a key only once. Both lengths are true for the ten bytes sent, so the repetition is
      // the only thing wrong.
      response
        .writeHead(200, [
          'content-type',
          'video/mp4',
          'content-length',
          '10',
          'content-length',
          '10',
        ])
        .end('0123456789');
    } else if (url.pathname === '/big') {
      // The announced 300,000 bytes are over the 204,800 of `tight`, so the header alone is enough
      // to refuse the answer.
      response.writeHead(200, { 'content-length': '300000' }).end(Buffer.alloc(300_000));
    } else if (url.pathname === '/big-unsized') {
      // No length is announced. The first 150,000 bytes fit under the limit of 204,800 and the
      // second part, 20 ms later, goes past it, so the excess shows only while the body is being
      // read.
      response.write(Buffer.alloc(150_000));
      setTimeout(() => response.end(Buffer.alloc(150_000)), 20);
    } else {
      response.writeHead(404).end();
    }
  });
  media = await startServer({ port: 0, quiet: true });
  strict = await startServer({ port: 0, quiet: true });
  const policy = (_address: string, hostname: string) => hostname === 'localhost';
  open = await startServer({ port: 0, quiet: true, addressPolicy: policy });
  tight = await startServer({
    port: 0,
    quiet: true,
    addressPolicy: policy,
    relayLimits: {
      headersTimeout: 300,
      bodyTimeout: 300,
      answerTimeout: 400,
      totalTimeout: 800,
      maxBytes: 200 * 1024,
    },
  });
});

afterAll(async () => {
  // The servers close before the upstreams, since the relays are the clients of those upstreams.
  await Promise.all([strict, open, tight, media].map((server) => server.close()));
  await Promise.all([remote, inside].map((upstream) => upstream.close()));
});

describe('refusals', () => {
  it.each([
    'http://127.0.0.1:{port}/',
    'http://127.1:{port}/',
    'http://0x7f.1:{port}/',
    'http://2130706433:{port}/',
    'http://0177.0.0.1:{port}/',
    'http://[::ffff:127.0.0.1]:{port}/',
    'http://[::127.0.0.1]:{port}/',
    'http://[::7f00:1]:{port}/',
    'http://[::169.254.169.254]:{port}/',
    'http://[::10.0.0.1]:{port}/',
    'http://[::1]:{port}/',
    'http://0.0.0.0:{port}/',
    'http://localhost:{port}/',
  ])('%s is refused before any connection', async (target) => {
    const answer = await viaRelay(strict, target.replace('{port}', new URL(inside.url).port));
    expect(answer.status).toBe(403);
    expect(answer.headers['content-security-policy']).toBe('sandbox');
    // The target carries the real port of `inside`, so a connection made by mistake would be
    // recorded here. The status alone would not show that.
    expect(inside.received).toHaveLength(0);
  });

  // The locations are functions because `inside.url` is not known until the hooks have run, which
  // is after the table is built.
  it.each([
    { case: 'a loopback literal', location: () => `${inside.url}/` },
    {
      case: 'an IPv4-mapped loopback literal',
      location: () => `http://[::ffff:7f00:1]:${new URL(inside.url).port}/`,
    },
    { case: 'a mail port', location: () => 'http://localhost:25/' },
  ])('a redirect from an allowed host to $case is refused', async ({ location }) => {
    // The first hop passes the rule as "localhost", so the 403 can only come from checking the
    // redirect's target again.
    const answer = await viaRelay(
      open,
      remoteUrl(`/to?location=${encodeURIComponent(location())}`),
    );
    expect(answer.status).toBe(403);
    expect(inside.received).toHaveLength(0);
  });

  it.each([
    { case: 'no url', asked: '/relay', status: 400 },
    { case: 'a text that is no URL', asked: relayPath('not a url'), status: 400 },
    { case: 'ftp', asked: relayPath('ftp://example.com/file.mp4'), status: 400 },
    { case: 'file', asked: relayPath('file:///etc/passwd'), status: 400 },
    {
      case: 'a redirect to file',
      asked: relayPath(`${'{remote}'}/to?location=file:///etc/passwd`),
      status: 502,
    },
    { case: 'six redirects', asked: relayPath('{remote}/hops/6'), status: 502 },
  ])('$case answers $status', async ({ asked, status }) => {
    // `relayPath` has already encoded the placeholder's braces, so the encoded form is what must
    // be searched for, and the base address goes in encoded too. Rows without a placeholder stay
    // as they are.
    const answer = await rawRequest(
      open.url,
      asked.replace(encodeURIComponent('{remote}'), encodeURIComponent(remoteUrl(''))),
      { headers: fromApp },
    );
    expect(answer.status).toBe(status);
  });

  // the test rule lets "localhost" through, so only the port decides
  it.each([
    { target: 'http://localhost:22/', refused: true },
    { target: 'http://localhost:25/', refused: true },
    { target: 'https://localhost:1023/', refused: true },
    { target: 'http://localhost:0/', refused: true },
    // nothing listens there: the connection fails (502), the rule does not refuse it (403)
    { target: 'http://localhost:80/', refused: false },
    { target: 'https://localhost:443/', refused: false },
    { target: 'http://localhost:443/', refused: false },
  ])('$target: refused for its port $refused', async ({ target, refused }) => {
    // Only "403 or not" is compared, so the last rows still hold on a machine where something does
    // answer on port 80 or 443 with another status.
    expect((await viaRelay(open, target)).status === 403).toBe(refused);
  });

  it('--allow-private lets loopback through', async () => {
    const private_ = await startServer({ port: 0, quiet: true, allowPrivate: true });
    try {
      const answer = await viaRelay(private_, `${inside.url}/`);
      expect(answer.body.toString()).toBe('inside');
    } finally {
      // This request did reach `inside`. Other tests expect the record to be empty, so it is
      // cleared even when the assertion above fails.
      inside.received.length = 0;
      await private_.close();
    }
  });
});

describe('names with several addresses', () => {
  // 127.0.0.1 stands for a public host here, so that an answer the relay accepts can be fetched
  const policy = (address: string, hostname: string) =>
    address === '127.0.0.1' || defaultAddressPolicy(false)(address, hostname);
  // The mixed names put the refused address both first and last, so a check of just one position
  // would let a row through. An empty list is a name that resolves to nothing; a name not listed
  // here fails to resolve.
  const answers: Record<string, string[]> = {
    'public.example': ['127.0.0.1'],
    'public-then-loopback.example': ['127.0.0.1', '::1'],
    'real-public-then-loopback.example': ['93.184.215.14', '127.0.0.53'],
    'public-then-private.example': ['127.0.0.1', '10.0.0.1'],
    'private-then-public.example': ['192.168.1.20', '127.0.0.1'],
    'public-then-metadata.example': ['127.0.0.1', '::ffff:169.254.169.254'],
    'nothing.example': [],
  };
  // Answers in the form of a Node lookup for all addresses. `isIP` returns 4 or 6, which is just
  // the family number that form needs.
  const resolveAll: ResolveAll = (hostname, _options, callback) => {
    const addresses = answers[hostname];
    if (addresses === undefined)
      callback(Object.assign(new Error(`no such name: ${hostname}`), { code: 'ENOTFOUND' }), []);
    else
      callback(
        null,
        addresses.map((address) => ({ address, family: isIP(address) })),
      );
  };
  let resolving: RunningServer;
  beforeAll(async () => {
    resolving = await startServer({ port: 0, quiet: true, addressPolicy: policy, resolveAll });
  });
  afterAll(() => resolving.close());

  it.each([
    { name: 'public.example', status: 200 },
    // one refused address refuses the name, wherever it stands in the answer
    { name: 'public-then-loopback.example', status: 403 },
    { name: 'real-public-then-loopback.example', status: 403 },
    { name: 'public-then-private.example', status: 403 },
    { name: 'private-then-public.example', status: 403 },
    { name: 'public-then-metadata.example', status: 403 },
    { name: 'nothing.example', status: 502 },
    { name: 'unknown.example', status: 502 },
  ])('$name answers $status', async ({ name, status }) => {
    const target = `http://${name}:${new URL(remote.url).port}/echo`;
    const answer = await viaRelay(resolving, target);
    expect(answer.status).toBe(status);
    // A request from a foreign page gets 403 as well, so the text is checked along with the
    // status.
    if (status === 403) expect(answer.body.toString()).toContain('is not allowed');
  });
});

describe('whose requests it serves', () => {
  // Needs no listener: the address is only sent as a header value, to differ from our own origin
  // by its port.
  const otherPort = () => `http://127.0.0.1:${Number(new URL(open.url).port) + 1}`;
  // The rows fix an order of precedence. Sec-Fetch-Site decides when it is present, even against
  // our own Origin and Referer; without it Origin decides; Referer counts only when there is no
  // Origin either.
  it.each([
    { case: 'a fetch of its own page', headers: { 'sec-fetch-site': 'same-origin' }, status: 200 },
    { case: 'an address the user typed', headers: { 'sec-fetch-site': 'none' }, status: 200 },
    {
      case: 'a page of this host at another port',
      headers: { 'sec-fetch-site': 'same-site' },
      status: 403,
    },
    { case: 'another site', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    {
      case: 'another site naming our origin',
      headers: { 'sec-fetch-site': 'cross-site', origin: '{own}', referer: '{own}/' },
      status: 403,
    },
    // plain http on the network: no Sec-Fetch-Site
    { case: 'no sign of a page at all', headers: {}, status: 403 },
    { case: 'our Origin', headers: { origin: '{own}' }, status: 200 },
    { case: 'our page as Referer', headers: { referer: '{own}/favorites' }, status: 200 },
    { case: 'the Origin of another port', headers: { origin: '{other}' }, status: 403 },
    { case: 'the Referer of another port', headers: { referer: '{other}/' }, status: 403 },
    {
      case: 'another Origin with our Referer',
      headers: { origin: 'http://evil.example', referer: '{own}/' },
      status: 403,
    },
    { case: 'Origin null', headers: { origin: 'null' }, status: 403 },
    { case: 'a Referer that is no URL', headers: { referer: 'nonsense' }, status: 403 },
  ])('$case answers $status', async ({ headers, status }) => {
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        value.replace('{own}', open.url).replace('{other}', otherPort()),
      ]),
    );
    // Goes around `viaRelay`, which would add the very header that some of these rows leave out.
    expect(
      (await rawRequest(open.url, relayPath(remoteUrl('/echo')), { headers: sent })).status,
    ).toBe(status);
  });
});

describe('what it passes on', () => {
  it('sends only the media request headers and returns only the media answer headers', async () => {
    const answer = await viaRelay(open, remoteUrl('/echo'), {
      headers: {
        cookie: 'lumora_access=secret',
        referer: `${open.url}/`,
        authorization: 'Bearer secret',
        'x-forwarded-for': '10.0.0.1',
        'user-agent': 'LumoraTest/1',
        range: 'bytes=0-',
        'if-range': '"v0"',
        'if-none-match': '"v0"',
        'if-modified-since': 'Tue, 01 Jan 2030 00:00:00 GMT',
        'cache-control': 'no-cache',
      },
    });
    const seen = JSON.parse(answer.body.toString()) as {
      method: string;
      headers: Record<string, string>;
    };
    expect(seen.method).toBe('GET');
    // Host and Connection belong to the relay's own connection, and the host carries a port that
    // changes from run to run. The rest is compared exactly, so one forwarded header too many,
    // such as the cookie, fails the test.
    const { host: _host, connection: _connection, ...forwarded } = seen.headers;
    expect(forwarded).toEqual({
      'accept-encoding': 'identity',
      'user-agent': 'LumoraTest/1',
      range: 'bytes=0-',
      'if-range': '"v0"',
      'if-none-match': '"v0"',
      'if-modified-since': 'Tue, 01 Jan 2030 00:00:00 GMT',
      'cache-control': 'no-cache',
    });
    // `toMatchObject` below accepts extra headers, so those that must be gone need checks of their
    // own.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-secret']).toBeUndefined();
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers).toMatchObject({
      'content-type': 'application/json',
      etag: '"v1"',
      'cache-control': 'max-age=60',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
  });

  it('passes on the encoding of an upstream that compresses all the same', async () => {
    const answer = await viaRelay(open, remoteUrl('/gzip'));
    expect(answer.headers['content-encoding']).toBe('gzip');
    // The body arrives still compressed, which is why its encoding must be named: without that
    // header the app would read gzip bytes as JSON. The upstream was nevertheless asked for
    // "identity".
    expect(JSON.parse(gunzipSync(answer.body).toString())).toEqual({ asked: 'identity' });
  });

  it('follows five redirects, relative ones included, and says where they ended', async () => {
    const answer = await viaRelay(open, remoteUrl('/hops/5'));
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('arrived');
    expect(answer.headers['x-final-url']).toBe(remoteUrl('/hops/0'));
  });

  it('asks for a URL without its fragment, and names it without one', async () => {
    const answer = await viaRelay(open, remoteUrl('/echo?a=1#v_1'));
    expect(answer.status).toBe(200);
    expect(answer.headers['x-final-url']).toBe(remoteUrl('/echo?a=1'));
  });

  const clipUrl = () => `http://localhost:${new URL(media.url).port}/library/videoJK/clip-1.mp4`;
  // An `end` of -1 stands for the last byte of the clip, whose length is not known when the table
  // is built.
  it.each([
    { range: 'bytes=0-99', status: 206, start: 0, end: 99 },
    { range: 'bytes=100-', status: 206, start: 100, end: -1 },
    { range: undefined, status: 200, start: 0, end: -1 },
    // a validator of a copy the file no longer is: the whole file, never a piece of the new one
    {
      range: 'bytes=0-99',
      ifRange: 'Thu, 01 Jan 2026 00:00:00 GMT',
      status: 200,
      start: 0,
      end: -1,
    },
  ])(
    'Range $range, If-Range $ifRange answers $status with the bytes asked for',
    async ({ range, ifRange, status, start, end }) => {
      const headers: Record<string, string> = {};
      if (range) headers.range = range;
      if (ifRange) headers['if-range'] = ifRange;
      const answer = await viaRelay(open, clipUrl(), { headers });
      const last = end < 0 ? clip.length - 1 : end;
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toBe('video/mp4');
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['content-range']).toBe(
        status === 206 ? `bytes ${start}-${last}/${clip.length}` : undefined,
      );
      // `subarray` leaves out its end index, while the last position of a range is included, hence
      // the 1: "bytes=0-99" is compared with `subarray(0, 100)`, 100 bytes.
      expect(answer.body.equals(clip.subarray(start, last + 1))).toBe(true);
    },
  );

  it('a range past the end answers 416 with the size', async () => {
    // Positions run from 0 to length - 1, so a start equal to the length is the first one that
    // cannot be served.
    const answer = await viaRelay(open, clipUrl(), {
      headers: { range: `bytes=${clip.length}-` },
    });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${clip.length}`);
  });

  it('HEAD answers the headers without a body, and upstream statuses come through', async () => {
    const head = await viaRelay(open, clipUrl(), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(clip.length));
    expect(head.headers['content-type']).toBe('video/mp4');
    expect(head.body.length).toBe(0);
    expect(
      (await viaRelay(open, clipUrl().replace('clip-1', 'missing'), { method: 'HEAD' })).status,
    ).toBe(404);
  });
});

describe('limits', () => {
  it.each([
    { case: 'sends no headers in time', path: '/stall-headers' },
    { case: 'drips its body a byte at a time', path: '/drip' },
  ])('an upstream that $case answers 504', async ({ path }) => {
    const started = performance.now();
    expect((await viaRelay(tight, remoteUrl(path))).status).toBe(504);
    // A loose bound: the longest limit of `tight` is 800 ms, and the rest is room for a slow
    // machine.
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  it.each([
    { case: 'an announced body over the size limit', path: '/big' },
    // two lengths leave the end of the body in doubt: never passed on to the app
    { case: 'a Content-Length sent twice', path: '/length-twice' },
  ])('$case answers 502', async ({ path }) => {
    const answer = await viaRelay(tight, remoteUrl(path));
    expect(answer.status).toBe(502);
    // The prefix shows that the text is the relay's own message and not the body of the upstream.
    expect(answer.body.toString()).toMatch(/^relay: /);
  });

  it.each(['/big-unsized', '/stall-body', '/drip-after-start'])(
    '%s is cut off, never passed as a whole answer',
    async (path) => {
      // These bodies fail after part of them has been sent, so no clean error status is expected:
      // the request itself must fail, so that a piece is not taken for the whole.
      await expect(viaRelay(tight, remoteUrl(path))).rejects.toThrow();
    },
  );

  it('a client that goes away aborts the upstream request', async () => {
    const { hostname, port } = new URL(open.url);
    // Uses a plain Node request because the test must hold the response open and drop it midway.
    const request = httpRequest({
      host: hostname,
      port,
      path: relayPath(remoteUrl('/stall-body')),
      headers: fromApp,
    });
    request.end();
    const [response] = (await once(request, 'response')) as [IncomingMessage];
    // Waiting for the first bytes makes sure that the relay is in the middle of the body when the
    // client leaves.
    await once(response, 'data');
    request.destroy();
    await stalledBodyClosed;
  }, 5_000);
});

describe('what it logs', () => {
  // ESC sequences rewrite the terminal, line breaks forge log lines, U+202E turns text around
  it.each([
    'not a url\u001b[2J\u001b[31m',
    'a b\r\nrelay: 200 http://example.com/ served',
    'x\u202egnp.exe',
    'http://exa\u0007mple.com/\u009b',
  ])('escapes the control characters of %j', async (target) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Started without `quiet`, so that it logs, and with a rule that allows every address, so that
    // the rule does not refuse a target.
    const loud = await startServer({ port: 0, addressPolicy: () => true });
    try {
      // `relayPath` percent-encodes the control characters, so the request line is valid and the
      // relay meets them only after decoding the parameter.
      await viaRelay(loud, target);
      const lines = log.mock.calls
        .map(([line]) => String(line))
        .filter((line) => line.startsWith('relay:'));
      // Counts calls of `console.log`, so a line break within one call would still count as one.
      // The check on characters below is what catches that.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^relay: 40[03] /);
      // eslint-disable-next-line no-control-regex -- the characters the log must not carry
      expect(lines[0]).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    } finally {
      log.mockRestore();
      await loud.close();
    }
  });
});
