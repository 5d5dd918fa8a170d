import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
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
  ])('$host answers $status', async ({ host, status }) => {
    const answer = await rawRequest(server.url, '/config.json', {
      headers: { host: host.replace('{port}', port) },
    });
    expect(answer.status).toBe(status);
  });
});

describe('access token', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ port: 0, quiet: true, requireToken: true });
    token = server.accessToken!;
  });
  afterAll(() => server.close());

  it('is long and random', async () => {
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
  ])('%s without the cookie answers 403', async (asked) => {
    expect((await rawRequest(server.url, asked)).status).toBe(403);
  });

  it.each([
    { case: 'a wrong token', asked: '/?token=wrong' },
    { case: 'a wrong cookie', asked: '/', cookie: () => 'lumora_access=wrong' },
    { case: 'the token as another cookie', asked: '/', cookie: () => `other=${token}` },
  ])('$case answers 403', async ({ asked, cookie }) => {
    expect(
      (await rawRequest(server.url, asked, { headers: cookie ? { cookie: cookie() } : {} })).status,
    ).toBe(403);
  });

  it('is traded for an HttpOnly, SameSite=Strict cookie and taken out of the address', async () => {
    const traded = await rawRequest(server.url, `/api/jk?shape=url&token=${token}&pick=1`);
    expect(traded.status).toBe(303);
    expect(traded.headers.location).toBe('/api/jk?shape=url&pick=1');
    const [cookie] = traded.headers['set-cookie'] ?? [];
    expect(cookie?.split('; ')).toEqual(
      expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']),
    );
    expect(cookie).not.toContain('Secure');

    const pair = cookie!.split(';')[0]!;
    const answer = await rawRequest(server.url, traded.headers.location!, {
      headers: { cookie: `theme=dark; ${pair}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.toString().trim()).toBe(`${server.url}/library/imageJK/picture-2.jpg`);
  });

  it('never redirects to another host', async () => {
    const traded = await rawRequest(server.url, `/.//evil.example/?token=${token}`);
    expect(traded.headers.location).toBe('/evil.example/');
  });
});

describe('HTTPS', () => {
  let folder: string;
  let cert: string;
  let server: RunningServer;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'lumora-tls-'));
    const [certPath, keyPath] = [path.join(folder, 'cert.pem'), path.join(folder, 'key.pem')];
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
    const request = httpsRequest({
      host: '127.0.0.1',
      port,
      path: `/?token=${server.accessToken}`,
      ca: cert,
    });
    request.end();
    const [response] = (await once(request, 'response')) as [IncomingMessage];
    response.resume();
    expect(response.statusCode).toBe(303);
    expect(response.headers['set-cookie']?.[0]).toContain('; Secure');
  });
});
