/*
 * Starts one server with https and a required token on a fresh data folder, then talks to its
 * single port both over TLS and in plain http. The plain side should give only the authority's
 * certificate and the page that explains it, while the https side asks for the token or its
 * cookie. The last test tries to reach the data folder's files by many spellings of their paths
 * and searches the bodies for pieces of the secrets. The certificate and the addresses are read
 * once after the start, and all tests share them.
 */
import { X509Certificate } from 'node:crypto';
import { connect } from 'node:net';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessRefusedHeader } from '../src/platform/access_refusal';
import { accessCookieName } from './access';
import { authorityCertPath } from './certificate_page';
import { rawRequest, type RawAnswer } from './http_fixtures';
import { startServer, type RunningServer } from './server';

let root: string;
let dataFolder: string;
let server: RunningServer;
let authorityPem: string;
let plainBase: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'lumora-https-'));
  dataFolder = path.join(root, 'data');
  // Neither `dataFolder` nor the build folder exists yet: the start makes the first and fills it,
  // and the second stays absent because these tests need no built app.
  server = await startServer({
    port: 0,
    quiet: true,
    https: true,
    requireToken: true,
    dataFolder,
    dist: path.join(root, 'no-build'),
  });
  // Can be read only after the start, which writes the authority's certificate into the folder.
  authorityPem = await readFile(path.join(dataFolder, 'ca.crt'), 'utf8');
  // The closing slash is dropped because the paths asked for begin with one.
  plainBase = server.certificatePageUrl!.replace(/\/$/, '');
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Trusts the server's own authority but sends no token; a test that wants to be let in passes the
 * cookie or puts the token in the path.
 */
const overHttps = (asked: string, headers: Record<string, string> = {}) =>
  rawRequest(server.url, asked, { ca: authorityPem, headers });

describe('one port, two sides', () => {
  it('speaks https with a certificate of the server’s own authority, and plain http beside it', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Same host and same port: only the scheme differs between the two sides.
    expect(server.certificatePageUrl).toBe(`${server.url.replace('https:', 'http:')}/`);
    // A 403 is enough here: it shows that the TLS handshake succeeded and the request got as far
    // as the token check.
    expect((await overHttps('/config.json')).status).toBe(403);
    expect((await rawRequest(plainBase, '/')).status).toBe(200);
  });

  it('is refused by a client that does not trust the authority', async () => {
    // Without `ca` the handshake itself fails, so the promise rejects and there is no status to
    // look at. The pattern allows for the different wordings of that error.
    await expect(rawRequest(server.url, '/')).rejects.toThrow(/self[- ]signed|unable to verify/i);
  });

  it('lets a connection that never speaks wait without holding others up', async () => {
    // Sends no byte, so the server cannot yet tell whether TLS or plain http will follow. Both
    // sides are then asked while this connection is still undecided.
    const silent = connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((resolve) => silent.once('connect', resolve));
    expect((await rawRequest(plainBase, '/')).status).toBe(200);
    expect((await overHttps('/config.json')).status).toBe(403);
    // Ended here so that the open connection is not left over for the server's close in
    // `afterAll`.
    silent.destroy();
  });
});

describe('the plain-http side', () => {
  it('offers the authority’s certificate with the steps for Android and iOS and the way on to https', async () => {
    const answer = await rawRequest(plainBase, '/');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    const page = answer.body.toString();
    expect(page).toContain(`href="${authorityCertPath}"`);
    for (const step of [
      '加密与凭据',
      '安装证书',
      'CA 证书',
      '描述文件',
      '证书信任设置',
      '完全信任',
    ])
      expect(page).toContain(step);
    expect(page).toContain(`href="${server.url}/"`);
    // Worked out from the certificate on disk, so the page must show the fingerprint of the very
    // authority that signs for this server.
    expect(page).toContain(new X509Certificate(authorityPem).fingerprint256);
    expect(page).toContain('第二个');
  });

  it('is the same for every visitor and holds no secret', async () => {
    const pages = await Promise.all([
      rawRequest(plainBase, '/'),
      rawRequest(plainBase, `/?token=${server.accessToken}`),
      rawRequest(plainBase, '/', {
        headers: { cookie: `${accessCookieName}=${server.accessToken}` },
      }),
    ]);
    // The second page was asked for with the token in the address and the third with it in the
    // cookie. Equal bodies show that the plain side neither reacts to the token nor repeats it.
    for (const { body } of pages) {
      expect(body.toString()).toBe(pages[0]!.body.toString());
      expect(body.toString()).not.toContain(server.accessToken!);
    }
    expect(pages[0]!.headers['set-cookie']).toBeUndefined();
  });

  it('serves the authority’s certificate as a phone installs it', async () => {
    const answer = await rawRequest(plainBase, authorityCertPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="lumora-ca.crt"');
    // `raw` is the binary DER form, whereas the file on disk is PEM text, so the certificate has
    // to be converted before it is sent.
    expect(answer.body.equals(new X509Certificate(authorityPem).raw)).toBe(true);
  });

  it.each([
    { asked: '/index.html', status: 404 },
    { asked: '/config.json', status: 404 },
    { asked: '/api/jk', status: 404 },
    { asked: '/favorites', status: 404 },
    { asked: `${authorityCertPath}/`, status: 404 },
  ])('answers nothing else: $asked is $status', async ({ asked, status }) => {
    // The match is exact: even the certificate's own path with a slash added is a 404.
    expect((await rawRequest(plainBase, asked)).status).toBe(status);
  });

  it.each([
    { asked: '/', side: 'plain http' },
    { asked: authorityCertPath, side: 'plain http' },
    { asked: '/missing', side: 'plain http' },
    { asked: '/', side: 'https, refused without the token' },
    { asked: '/config.json', side: 'https, refused without the token' },
  ])('lets no other site frame or re-type $asked ($side)', async ({ asked, side }) => {
    // The https requests carry no token, so it is the refusal itself that must have these headers.
    const answer =
      side === 'plain http' ? await rawRequest(plainBase, asked) : await overHttps(asked);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('turns away another method and an unknown host name', async () => {
    expect((await rawRequest(plainBase, '/', { method: 'POST' })).status).toBe(405);
    // A foreign name pointed at this machine by DNS still arrives with its own Host header, and
    // that is what gets it refused.
    expect(
      (await rawRequest(plainBase, '/', { headers: { host: 'rebound.example' } })).status,
    ).toBe(403);
  });
});

describe('the access token over https', () => {
  it('trades the token for a cookie that is Secure, HttpOnly and SameSite=Lax', async () => {
    const traded = await overHttps(`/?token=${server.accessToken}`);
    expect(traded.status).toBe(303);
    // The redirect goes to the bare path, so the token does not stay in the address bar.
    expect(traded.headers.location).toBe('/');
    const cookie = traded.headers['set-cookie']![0]!;
    // The token can stand in the pattern as it is: it consists of letters, digits, "_" and "-",
    // none of which is special there.
    expect(cookie).toMatch(new RegExp(`^${accessCookieName}=${server.accessToken};`));
    // Splitting first lets the attributes come in any order and leaves room for others.
    expect(cookie.split('; ')).toEqual(
      expect.arrayContaining(['Secure', 'HttpOnly', 'SameSite=Lax']),
    );
    // Only the name and value go back, as a browser sends them; the attributes are for the browser
    // alone.
    const withCookie = await overHttps('/config.json', { cookie: cookie.split(';')[0]! });
    expect(withCookie.status).toBe(200);
  });

  it.each([
    { case: 'no token', asked: '/', refusal: 'no-token', heading: '需要访问令牌' },
    {
      case: 'a wrong token',
      asked: '/?token=wrong',
      refusal: 'wrong-token',
      heading: '访问令牌不对',
    },
  ])('refuses $case with the page a phone reads', async ({ asked, refusal, heading }) => {
    const answer = await overHttps(asked, { accept: 'text/html' });
    expect(answer.status).toBe(403);
    // The header gives the reason in a form code can read, the heading gives it to the person
    // holding the phone.
    expect(answer.headers[accessRefusedHeader]).toBe(refusal);
    expect(answer.body.toString()).toContain(heading);
  });
});

describe('the authority’s key', () => {
  /** Pieces of every secret of the data folder: no answer may hold any of them. */
  async function secrets(): Promise<string[]> {
    const pieces: string[] = [server.accessToken!];
    for (const name of ['ca.key', 'server.key']) {
      const pem = await readFile(path.join(dataFolder, name), 'utf8');
      const lines = pem.split('\n').filter((line) => line !== '' && !line.startsWith('-----'));
      // Takes the second to fourth lines of the key's base64 as separate pieces, so an answer
      // holding just one of them is caught.
      pieces.push(...lines.slice(1, 4));
      // The same lines as raw bytes, for an answer that would give the key in binary form.
      // "binary" maps each byte to one character, as is done with the bodies below, so the two can
      // be compared.
      pieces.push(Buffer.from(lines.slice(1, 4).join(''), 'base64').toString('binary'));
    }
    return pieces;
  }

  it('is in no answer: every file name of the data folder, in plain and traversal forms, over http and https', async () => {
    const names = await readdir(dataFolder);
    // Guards against an empty success: were these files missing, the paths below would lead to
    // nothing worth hiding.
    expect(names).toEqual(expect.arrayContaining(['ca.key', 'server.key', 'access-token']));
    // %2e is a dot and %2f a slash, so the forms mix plain and escaped steps upwards, starting
    // from the root and from paths the server does answer.
    const forms = names.flatMap((name) => [
      `/${name}`,
      `/../${name}`,
      `/%2e%2e/${name}`,
      `/%2E%2E%2F${name}`,
      `/..%2f${name}`,
      `//${name}`,
      `/./${name}`,
      `/data/${name}`,
      `${authorityCertPath}/../${name}`,
      `${authorityCertPath}%2f..%2f${name}`,
      `/assets/../../data/${name}`,
      `/assets/%2e%2e/%2e%2e/data/${name}`,
      `/icons/..%2f..%2fdata%2f${name}`,
      `/${name}?download=${name}`,
    ]);
    const cookie = `${accessCookieName}=${server.accessToken}`;
    const hidden = await secrets();
    const answers: { asked: string; side: string; answer: RawAnswer }[] = [];
    for (const asked of forms) {
      answers.push({ asked, side: 'http', answer: await rawRequest(plainBase, asked) });
      // Sent with a valid cookie, so that it is the routing that keeps the file back and not
      // merely the token check.
      answers.push({ asked, side: 'https', answer: await overHttps(asked, { cookie }) });
    }
    for (const { asked, side, answer } of answers) {
      const body = answer.body.toString('binary');
      for (const piece of hidden)
        expect(body.includes(piece), `${side} ${asked} answered a secret`).toBe(false);
    }
  });
});
