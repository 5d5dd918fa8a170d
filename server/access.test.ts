/*
 * Checks whom the server answers, with real requests to servers started for these tests on ports
 * the system picks. The groups cover the Host header, the access token and the cookie it is traded
 * for, the token's life across restarts, TLS, and the absence of CORS headers. Most groups share
 * one server, started in beforeAll and closed in afterAll; the restart test starts and closes its
 * own in turn. Requests go through rawRequest, except over TLS, where Node's own client is told to
 * trust the test's certificate.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './http_fixtures';
import { startServer, type RunningServer } from './server';

describe('Host header', () => {
  let server: RunningServer;
  let port: string;
  beforeAll(async () => {
    server = await startServer({ port: 0, quiet: true, hostNames: ['Lumora.lan'] });
    port = new URL(server.url).port;
  });
  afterAll(() => server.close());

  it.each([
    { host: '127.0.0.1:{port}', status: 200 },
    { host: '[::1]:{port}', status: 200 },
    { host: '192.168.1.20:{port}', status: 200 },
    { host: 'localhost:{port}', status: 200 },
    { host: 'LocalHost.:{port}', status: 200 },
    { host: 'lumora.lan:{port}', status: 200 },
    { host: 'lumora.lan', status: 200 },
    { host: 'evil.example:{port}', status: 403 },
    { host: '127.0.0.1.nip.io:{port}', status: 403 },
    { host: 'lumora.lan.evil.example', status: 403 },
    // an IP literal counts only whole: whatever a loose parse would cut out of these is no host
    { host: '[::1', status: 403 },
    { host: '[::]evil.test', status: 403 },
    { host: '[::1]evil.test:{port}', status: 403 },
    { host: '::1', status: 403 },
    { host: '[127.0.0.1]:{port}', status: 403 },
    { host: '[lumora.lan]', status: 403 },
    { host: 'lumora.lan:{port}:{port}', status: 403 },
    { host: 'user@lumora.lan', status: 403 },
  ])('$host answers $status', async ({ host, status }) => {
    // The port is known only once the server runs, long after the table was built, so the rows
    // carry a placeholder that is filled here.
    const answer = await rawRequest(server.url, '/config.json', {
      headers: { host: host.replace('{port}', port) },
    });
    expect(answer.status).toBe(status);
  });
});

describe('access token', () => {
  let server: RunningServer;
  let token: string;
  let dist: string;
  beforeAll(async () => {
    // A small build folder of its own gives the public files known contents, so the tests below
    // can compare bodies without a real build.
    dist = await mkdtemp(path.join(os.tmpdir(), 'lumora-access-'));
    await mkdir(path.join(dist, 'icons'));
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Lumora</title>');
    await writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"Lumora"}');
    await writeFile(path.join(dist, 'icons', 'icon-192.png'), 'png');
    await writeFile(path.join(dist, 'sw.js'), 'self.skipWaiting()');
    server = await startServer({ port: 0, quiet: true, requireToken: true, dist });
    // Set because the server was started with requireToken; the tests read it when they run, not
    // when their tables are built.
    token = server.accessToken!;
  });
  afterAll(async () => {
    // The server is closed before the folder it serves is removed.
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('is long and random', async () => {
    // Started without a data folder, so nothing carries a token from one server to the other and
    // the two must differ.
    const other = await startServer({ port: 0, quiet: true, requireToken: true });
    await other.close();
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect(other.accessToken).not.toBe(token);
  });

  it.each([
    '/',
    '/config.json',
    '/api/jk',
    '/library/imageJK/picture-1.jpg',
    '/relay?url=https%3A%2F%2Fexample.com%2F',
    '/no/such/page',
    '/version.json',
    '/index.html',
    // what the public paths must not open the way to
    '/icons/../config.json',
    '/icons/..%2fconfig.json',
    '/icons/%2e%2e/index.html',
    '/icons/.%2e/api/jk',
    '/icons/',
    '/sw.js/../config.json',
    '/manifest.webmanifest/x',
  ])('%s without the cookie answers 403', async (asked) => {
    // Several of these begin like a public path but name something else once decoded and resolved:
    // `/icons/%2e%2e/index.html` is `/index.html`. A check of the prefix alone would let them
    // through.
    expect((await rawRequest(server.url, asked)).status).toBe(403);
  });

  // the browser fetches the manifest without cookies; none of these holds anything private
  it.each([
    { asked: '/manifest.webmanifest', status: 200, body: '{"name":"Lumora"}' },
    { asked: '/icons/icon-192.png', status: 200, body: 'png' },
    { asked: '/sw.js', status: 200, body: 'self.skipWaiting()' },
    { asked: '/icons/icon-1024.png', status: 404, body: '404' },
  ])('$asked without the cookie answers $status', async ({ asked, status, body }) => {
    // icon-1024.png is not in the folder, so its row expects a plain 404: the request passes the
    // token check and finds nothing. The last expectation shows that index.html, the one file here
    // with a title tag, is not sent in its place.
    const answer = await rawRequest(server.url, asked);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toContain(body);
    expect(answer.body.toString()).not.toContain('<title>');
  });

  // The cookies are functions because the table is built before beforeAll has set the token; a
  // plain string would hold undefined.
  it.each([
    { case: 'a wrong token', asked: '/?token=wrong' },
    { case: 'a wrong cookie', asked: '/', cookie: () => 'lumora_access=wrong' },
    { case: 'the token as another cookie', asked: '/', cookie: () => `other=${token}` },
  ])('$case answers 403', async ({ asked, cookie }) => {
    expect(
      (await rawRequest(server.url, asked, { headers: cookie ? { cookie: cookie() } : {} })).status,
    ).toBe(403);
  });

  it('is traded for an HttpOnly, SameSite=Lax cookie and taken out of the address', async () => {
    // The token stands between two other parameters, so the redirect must cut out just that one
    // and keep the rest in order.
    const traded = await rawRequest(server.url, `/api/jk?shape=url&token=${token}&pick=1`);
    expect(traded.status).toBe(303);
    expect(traded.headers.location).toBe('/api/jk?shape=url&pick=1');
    const [cookie] = traded.headers['set-cookie'] ?? [];
    expect(cookie?.split('; ')).toEqual(
      expect.arrayContaining(['HttpOnly', 'SameSite=Lax', 'Path=/']),
    );
    // This server speaks plain HTTP, where a browser may refuse to keep or send back a Secure
    // cookie. The HTTPS group expects the opposite.
    expect(cookie).not.toContain('Secure');

    // A client sends back only the name=value pair, not the attributes. The theme cookie in front
    // makes the server find its own among several.
    const pair = cookie!.split(';')[0]!;
    const answer = await rawRequest(server.url, traded.headers.location!, {
      headers: { cookie: `theme=dark; ${pair}` },
    });
    expect(answer.status).toBe(200);
    // pick=1 gives picture-2, in keeping with an index that starts at zero.
    expect(answer.body.toString().trim()).toBe(`${server.url}/library/imageJK/picture-2.jpg`);
  });

  it.each([
    { case: 'a page opened without the cookie', asked: '/', html: true, refusal: 'no-token' },
    {
      case: 'a page with a wrong token',
      asked: '/?token=wrong',
      html: true,
      refusal: 'wrong-token',
    },
    { case: 'a request of the app', asked: '/api/jk', html: false, refusal: 'no-token' },
    { case: 'the settings', asked: '/config.json', html: false, refusal: 'no-token' },
  ])('$case is refused in a form the asker can act on', async ({ asked, html, refusal }) => {
    // The Accept header tells the two askers apart: a page being opened lists text/html and gets a
    // page to read, anything else gets plain text. The x-lumora-access header gives the reason in
    // both cases, no-token when none came and wrong-token when one did not match.
    const answer = await rawRequest(server.url, asked, {
      headers: { accept: html ? 'text/html,application/xhtml+xml,*/*;q=0.8' : '*/*' },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['x-lumora-access']).toBe(refusal);
    // A stored refusal could be shown again after the visitor has been let in.
    expect(answer.headers['cache-control']).toBe('no-store');
    const body = answer.body.toString();
    expect(body).not.toContain(token);
    if (html) {
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      // The refusal page has to work without scripts or outside files, since this policy blocks
      // whatever it does not expressly allow.
      expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
      expect(body).toContain('lang="zh-CN"');
      expect(body).toContain('?token=');
      expect(body).toContain('二维码');
      expect(body).not.toContain('<script');
    } else {
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    }
  });

  it('never redirects to another host', async () => {
    // The path `/.//evil.example/` resolves to `//evil.example/`, which a browser reads in a
    // Location header as another host. The leading slashes must therefore shrink to one.
    const traded = await rawRequest(server.url, `/.//evil.example/?token=${token}`);
    expect(traded.headers.location).toBe('/evil.example/');
  });
});

describe('the access token kept in the data folder', () => {
  let dataFolder: string;
  beforeAll(async () => {
    dataFolder = await mkdtemp(path.join(os.tmpdir(), 'lumora-data-'));
  });
  afterAll(() => rm(dataFolder, { recursive: true, force: true }));

  // Each start uses the same data folder, which is what links the servers; newAccessToken asks for
  // the kept token to be replaced.
  const start = (newAccessToken = false) =>
    startServer({ port: 0, quiet: true, requireToken: true, dataFolder, newAccessToken });
  // Trades the server's token for its cookie and gives the bare name=value pair, ready for a
  // Cookie header.
  async function cookieOf(server: RunningServer): Promise<string> {
    const traded = await rawRequest(server.url, `/?token=${server.accessToken}`);
    return traded.headers['set-cookie']![0]!.split(';')[0]!;
  }
  const statusWith = async (server: RunningServer, cookie: string) =>
    (await rawRequest(server.url, '/config.json', { headers: { cookie } })).status;

  // The order matters: the cookie comes from the first start, is tried on the second, and must
  // fail on the third, which replaces the token they shared.
  it('lets the cookie of one start in after a restart, and not after --new-token', async () => {
    const first = await start();
    const cookie = await cookieOf(first);
    await first.close();

    const again = await start();
    expect(again.accessToken).toBe(first.accessToken);
    expect(await statusWith(again, cookie)).toBe(200);
    await again.close();

    const renewed = await start(true);
    try {
      expect(renewed.accessToken).not.toBe(first.accessToken);
      expect(await statusWith(renewed, cookie)).toBe(403);
      // A fresh cookie works on the same server, so the 403 above comes from the old cookie and
      // not from a server that refuses everyone.
      expect(await statusWith(renewed, await cookieOf(renewed))).toBe(200);
    } finally {
      await renewed.close();
    }
  });
});

describe('HTTPS', () => {
  let folder: string;
  let cert: string;
  let server: RunningServer;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'lumora-tls-'));
    const [certPath, keyPath] = [path.join(folder, 'cert.pem'), path.join(folder, 'key.pem')];
    // Makes a self-signed certificate that lasts a day, so openssl must be on the PATH. The
    // subjectAltName entry is needed because Node checks an IP address against it and not against
    // the CN; -nodes leaves the key without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
    cert = await readFile(certPath, 'utf8');
    server = await startServer({
      port: 0,
      quiet: true,
      requireToken: true,
      tls: { cert, key: await readFile(keyPath, 'utf8') },
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('serves over TLS and marks the cookie Secure', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const { port } = new URL(server.url);
    // Passing the certificate as its own authority keeps verification on; without it the
    // self-signed certificate would be rejected.
    const request = httpsRequest({
      host: '127.0.0.1',
      port,
      path: `/?token=${server.accessToken}`,
      ca: cert,
    });
    request.end();
    // once() rejects if the request emits an error first, so a failed handshake fails the test
    // instead of leaving it waiting.
    const [response] = (await once(request, 'response')) as [IncomingMessage];
    // The body is not needed, but unread it could hold the connection open and delay the server's
    // close.
    response.resume();
    expect(response.statusCode).toBe(303);
    expect(response.headers['set-cookie']?.[0]).toContain('; Secure');
  });
});

describe('other origins', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, quiet: true, allowPrivate: true });
  });
  afterAll(() => server.close());

  // a CORS header would let any page the user visits read these from a loopback server
  it.each([
    { method: 'GET', asked: '/api/jk' },
    { method: 'GET', asked: '/api/sjxjjsp?category=jk&format=json&shape=json-a' },
    { method: 'GET', asked: '/library/imageJK/picture-1.jpg' },
    { method: 'GET', asked: '/blob/videoJK.clip-1.mp4' },
    { method: 'GET', asked: '/config.json' },
    { method: 'GET', asked: '/version.json' },
    { method: 'GET', asked: '/relay?url={own}%2Fapi%2Fjk' },
    { method: 'OPTIONS', asked: '/api/jk' },
    { method: 'OPTIONS', asked: '/relay?url={own}%2Fapi%2Fjk' },
  ])('$method $asked sends no CORS headers', async ({ method, asked }) => {
    const answer = await rawRequest(
      server.url,
      asked.replace('{own}', encodeURIComponent(server.url)),
      {
        method,
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
      },
    );
    // Node gives header names in lower case, so the prefix finds the whole family, and a failure
    // lists the names that were sent. The status is not checked here.
    expect(
      Object.keys(answer.headers).filter((name) => name.startsWith('access-control-')),
    ).toEqual([]);
  });
});
