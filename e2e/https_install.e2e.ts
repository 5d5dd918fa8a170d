import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { startServer, type RunningServer } from '../server/server';
import { nextStartKey } from '../src/platform/browser/next_start';
import { chromiumArgs, chromiumPath } from './chromium';
import { expectPlaying, videoOf } from './feed_page';
import { expect, test } from './fixtures';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

let root: string;
let lumora: RunningServer;

test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-https-e2e-'));
  lumora = await startServer({
    port: 0,
    quiet: true,
    dist,
    https: true,
    dataFolder: join(root, 'data'),
  });
});
test.afterAll(async () => {
  await lumora.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * A home folder with an NSS database of its own, where Chromium on Linux looks for the
 * certificate authorities a user trusts; with `authority`, that file is trusted there.
 */
async function homeWith(name: string, authority?: string): Promise<string> {
  const home = join(root, name);
  const database = `sql:${join(home, '.pki', 'nssdb')}`;
  await mkdir(join(home, '.pki', 'nssdb'), { recursive: true });
  execFileSync('certutil', ['-d', database, '-N', '--empty-password']);
  if (authority)
    execFileSync('certutil', ['-d', database, '-A', '-t', 'C,,', '-n', 'lumora', '-i', authority]);
  return home;
}

/**
 * A phone-sized Chromium of that home. Persistent, not incognito: an incognito window installs
 * no web app.
 */
async function phoneBrowser(home: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(join(home, 'profile'), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    env: { ...process.env, HOME: home },
    viewport: { width: 360, height: 800 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
}

test('a phone downloads the authority from the plain-http page, trusts it, and installs the app over https: it works offline', async () => {
  test.setTimeout(180_000);
  const testInfo = test.info();
  // the certificate comes as a phone gets it: from the page, by its button
  const bare = await phoneBrowser(await homeWith('first-visit'));
  const authority = join(root, 'lumora-ca.crt');
  try {
    const page = bare.pages()[0] ?? (await bare.newPage());
    await page.goto(lumora.certificatePageUrl!);
    await expect(page.getByRole('heading', { name: '在手机上安装 Lumora' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('certificate-page.png'), fullPage: true });
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: /下载证书/ }).tap();
    expect((await download).suggestedFilename()).toBe('lumora-ca.crt');
    await (await download).saveAs(authority);

    // untrusted, the https address is refused
    const refused = await page.goto(lumora.url).then(
      () => 'opened',
      (error: Error) => error.message,
    );
    expect(refused).toMatch(/ERR_CERT_AUTHORITY_INVALID/);
  } finally {
    await bare.close();
  }

  const phone = await phoneBrowser(await homeWith('trusting', authority));
  try {
    const page = phone.pages()[0] ?? (await phone.newPage());
    const stored = page.waitForEvent('console', (message) =>
      message.text().startsWith('✅ [Cache] 视频持久化成功'),
    );
    await page.goto(`${lumora.url}/`);
    expect(await page.evaluate(() => [location.protocol, isSecureContext])).toEqual([
      'https:',
      true,
    ]);
    await expectPlaying(page, 0);

    // the worker registers, and serves the page from the next load on
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
      .toBe(`${lumora.url}/sw.js`);

    // what Chromium asks of an installable app: a secure page, a manifest and a worker that serve
    const cdp = await phone.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone' });

    // offline: the server is gone, the feed opens from the videos the offline store kept
    await stored;
    await lumora.close();
    // no item kept from this visit: the start asks the endpoints, which are gone
    await page.evaluate((key) => localStorage.removeItem(key), nextStartKey);
    await page.reload();
    const offer = page.getByRole('button', { name: /^观看已缓存的视频 \(\d+\)$/ });
    await offer.tap();
    await expectPlaying(page, 0);
    expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      /^blob:/,
    );
    await page.screenshot({ path: testInfo.outputPath('installed-offline.png') });
  } finally {
    await phone.close();
  }
});

test('over https the token link, its cookie and the refusals work as over http, the cookie Secure', async () => {
  // the same data folder: the authority the phone trusts signs this server's certificate too
  const locked = await startServer({
    port: 0,
    quiet: true,
    dist,
    https: true,
    requireToken: true,
    dataFolder: join(root, 'data'),
  });
  const phone = await phoneBrowser(await homeWith('token', join(root, 'data', 'ca.crt')));
  try {
    const page = phone.pages()[0] ?? (await phone.newPage());
    const refused = await page.goto(`${locked.url}/`);
    expect(refused?.status()).toBe(403);
    await expect(page.getByRole('heading', { name: '需要访问令牌' })).toBeVisible();
    const wrong = await page.goto(`${locked.url}/?token=wrong`);
    expect(wrong?.status()).toBe(403);
    await expect(page.getByRole('heading', { name: '访问令牌不对' })).toBeVisible();

    await page.goto(`${locked.url}/?token=${locked.accessToken}`);
    expect(new URL(page.url()).search).toBe('');
    await expectPlaying(page, 0);
    const [cookie] = await phone.cookies(locked.url);
    expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Lax' });

    // installed, then the cookie gone: the app says so at start
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await phone.clearCookies();
    await page.reload();
    await expect(page.getByRole('alert')).toContainText('需要访问令牌');
  } finally {
    await phone.close();
    await locked.close();
  }
});
