/*
 * Drives the app's update offers in a browser, from the check at start-up to the download, link or
 * framed page that follows. A small server in the test process plays the update server, and the
 * app's own server is started with its origin. That one fixture is shared by the tests, so a test
 * sets the manifest it needs before the check that should read it. The last group works with two
 * numbered builds of the app: it installs the old one, swaps the served files, and tells the offer
 * of a new build from the offer of a package.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildNumbered, deploy, entryScript } from './app_builds';
import { expect, test } from './fixtures';
import { expectLegible } from './legibility';
import { updateCheckEnds } from './update_log';

/** The update server: /version.json as the test sets it, a package, and a page for the web-page method. */
interface UpdateServer {
  url: string;
  /** What /version.json answers; `dripManifest` sends 64 KB of a manifest, then a byte every 5 s. */
  manifest: unknown;
  /** Manifest answers still dripping. */
  readonly dripping: number;
  close(): Promise<void>;
}

/**
 * Symbols are compared by identity, so these two special answers cannot be confused with any
 * manifest a test writes.
 */
const dripManifest = Symbol('drip');
/** A manifest the server refuses to hand out. */
const refusedManifest = Symbol('refused');

/**
 * Goes out as 16 pieces of 64 KB, one every 60 ms, so the transfer lasts about a second.
 */
const packageBytes = 1024 * 1024;

/**
 * A download page whose button tries every way a framed script has to take the app elsewhere:
 * through the parent's own script (where it shares the app's origin), then by top navigation.
 */
const moverPage = (target: string) => `<!doctype html>
<button id="go">去下载</button><p id="out"></p>
<script>
  document.getElementById('go').onclick = () => {
    const tried = [];
    try { parent.eval('location.href = ' + JSON.stringify(${JSON.stringify(target)})); tried.push('parent'); }
    catch (e) { tried.push(e.name); }
    try { top.location.href = ${JSON.stringify(target)}; tried.push('top'); }
    catch (e) { tried.push(e.name); }
    document.getElementById('out').textContent = tried.join(' ');
  };
</script>`;

/**
 * The handler reads the state on each request, so a manifest set by a test applies from the next
 * request on, without a restart.
 */
async function startUpdateServer(): Promise<UpdateServer> {
  const state = { manifest: {} as unknown, dripping: 0 };
  // Filled in after listening has begun. The handler reads it only when a request arrives, by
  // which time it is set.
  let url = '';
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // The query is cut off, so a path matches with or without parameters.
    const path = (request.url ?? '/').split('?')[0];
    // The two symbol cases must be tested before the plain manifest branch: JSON.stringify gives
    // undefined for a symbol, so that branch would send an empty body.
    if (path === '/version.json' && state.manifest === dripManifest) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The updateLog string is never closed and no length is announced, so the reader has neither
      // valid JSON nor an end to the answer.
      response.write(
        `{"version": "1.2.0", "versionCode": 999999, "updateLog": "${'x'.repeat(65_536)}`,
      );
      state.dripping++;
      const timer = setInterval(() => response.write('x'), 5000);
      // This answer ends only when its connection does, whether the page goes away or the server
      // shuts down. The timer and the count are both settled here, so dripping holds the answers
      // still open.
      response.once('close', () => {
        clearInterval(timer);
        state.dripping--;
      });
    } else if (
      path === '/refused.apk' ||
      (path === '/version.json' && state.manifest === refusedManifest)
    ) {
      // One refusal serves the manifest and the package; the tests look for its 403 in the message
      // shown to the user.
      response.writeHead(403, { 'Content-Type': 'text/plain' });
      response.end('forbidden');
    } else if (path === '/version.json') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(state.manifest));
    } else if (path === '/app.apk') {
      // slow enough that the progress line can be seen
      response.writeHead(200, {
        'Content-Length': packageBytes,
        'Content-Type': 'application/vnd.android.package-archive',
      });
      // Counts the bytes handed over so far. The last piece is cut to what remains, so the total
      // equals the announced Content-Length.
      let sent = 0;
      const timer = setInterval(() => {
        const size = Math.min(64 * 1024, packageBytes - sent);
        response.write(Buffer.alloc(size, 1));
        sent += size;
        if (sent >= packageBytes) {
          clearInterval(timer);
          response.end();
        }
      }, 60);
      // Stops the timer when the page drops the download halfway; after a complete one it has been
      // cleared already.
      response.once('close', () => clearInterval(timer));
    } else if (path === '/mover.html') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(moverPage(`${url}/elsewhere`));
    } else if (path === '/page.html') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><h1>下载页面</h1>');
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    // Accessors over the shared state. A plain property would keep its own value, and what a test
    // assigns would never reach the handler.
    get manifest() {
      return state.manifest;
    },
    set manifest(value) {
      state.manifest = value;
    },
    // Read live, so a test can poll it while connections open and close.
    get dripping() {
      return state.dripping;
    },
    close: () =>
      new Promise((resolve) => {
        // A dripping manifest never ends by itself, so close would wait for it for good if its
        // connection were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Set in beforeAll, so anything that reads its URL has to run inside a test or hook, not while the
 * tests are being declared.
 */
let update: UpdateServer;

test.beforeAll(async () => {
  update = await startUpdateServer();
});
test.afterAll(() => update.close());

/**
 * A locator looks the dialog up anew at each use, so it stays usable across reloads. The offer of
 * a new app build carries the same accessible name; the last group tells the two apart by heading.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '发现新版本' });
const option = (page: Page, name: string | RegExp) => dialog(page).getByRole('button', { name });

/**
 * A manifest with a build number far above the app's and one method of each kind, plus a
 * plain-http one and a disabled one. Overrides replace whole top-level fields: a test that passes
 * downloadMethods gets just its own list, not a merged one.
 */
function manifest(overrides: Record<string, unknown> = {}) {
  return {
    version: '9.9.9',
    versionCode: 999_999,
    updateLog: '1. 更快的启动\n2. 修复了若干问题',
    downloadMethods: [
      {
        id: 'direct',
        name: '直接下载',
        type: 'direct',
        url: `${update.url}/app.apk`,
        priority: 1,
        description: '下载安装包并安装',
      },
      {
        id: 'page',
        name: '下载页面',
        type: 'WebView',
        url: `${update.url}/page.html`,
        priority: 2,
        description: '在应用内打开',
      },
      {
        id: 'site',
        name: '浏览器',
        type: 'browser',
        url: 'https://example.invalid/download',
        priority: 3,
        description: '用浏览器打开',
      },
      {
        id: 'plain',
        name: '镜像',
        type: 'direct',
        url: 'http://192.0.2.1/app.apk',
        priority: 4,
        description: '不安全的地址',
      },
      { id: 'off', name: '停用', enabled: false },
    ],
    ...overrides,
  };
}

/** The app on a server whose update server is the fixture, reached through the relay. */
async function openApp(
  page: Page,
  startLumora: Parameters<Parameters<typeof test>[2]>[0]['startLumora'],
) {
  // The manifest has to be set before this helper is called, since loading the page starts the
  // check. The helper waits for the dialog, so it suits only tests that expect an offer.
  const lumora = await startLumora({
    allowPrivate: true,
    env: { LUMORA_UPDATE_SERVER_ORIGIN: update.url },
  });
  await page.goto(lumora.url);
  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
  return lumora;
}

test.describe('"检查更新" in the profile tab', () => {
  for (const { name, given, said } of [
    { name: 'nothing newer', given: () => manifest({ versionCode: 1 }), said: '已是最新版本' },
    {
      name: 'a manifest the server refuses',
      // A function, as in the case above, where manifest() reads the update server's URL and would
      // throw while the tests are still being declared.
      given: () => refusedManifest,
      said: '检查更新失败: 服务器拒绝了请求 (403)',
    },
  ]) {
    test(`asks at once and says the outcome: ${name}`, async ({ page, startLumora }) => {
      update.manifest = given();
      const lumora = await startLumora({
        allowPrivate: true,
        env: { LUMORA_UPDATE_SERVER_ORIGIN: update.url },
      });
      await page.goto(lumora.url);
      await page.getByRole('tab', { name: '我的' }).tap();
      // The wait is set up before the tap, so a request sent at once is not missed.
      const asked = page.waitForRequest((request) => request.url().includes('version.json'));
      await page.getByRole('button', { name: /^检查更新/ }).tap();
      await asked;
      await expect(page.getByText(said)).toBeVisible();
      await expect(dialog(page)).toHaveCount(0);
    });
  }

  test('opens the offer when there is a newer build', async ({ page, startLumora }) => {
    update.manifest = manifest({ versionCode: 1 });
    const lumora = await startLumora({
      allowPrivate: true,
      env: { LUMORA_UPDATE_SERVER_ORIGIN: update.url },
    });
    // Taken before the page loads, so that the end of the start-up check is among what it reports.
    const ends = updateCheckEnds(page);
    await page.goto(lumora.url);
    await page.getByRole('tab', { name: '我的' }).tap();
    // the start-up check has found nothing; a build published since is found at the tap
    await expect.poll(ends, { timeout: 15_000 }).toEqual(['已是最新版本']);
    // Changed only after the first check is known to have ended. Earlier, the start-up check might
    // find the new build itself, and the tap would prove nothing.
    update.manifest = manifest();
    await page.getByRole('button', { name: /^检查更新/ }).tap();
    await expect(dialog(page)).toBeVisible();
  });
});

test.describe('update dialog', () => {
  test('offers the methods two to a row, the default selected; not forced: the dimmed area and the back key close it', async ({
    page,
    startLumora,
  }) => {
    update.manifest = manifest();
    await openApp(page, startLumora);
    await expect(dialog(page).getByRole('heading')).toHaveText('发现新版本 9.9.9');
    await expect(dialog(page).getByText('2. 修复了若干问题')).toBeVisible();
    const names = dialog(page).locator('.update-dialog-option-name');
    // Four names from five methods: the one with enabled set to false is left out.
    await expect(names).toHaveText(['直接下载', '下载页面', '浏览器', '镜像']);

    // All boxes are measured in one call, so they belong to the same layout. toJSON turns each
    // rectangle into plain data that can leave the page.
    const boxes = await dialog(page)
      .locator('.update-dialog-option')
      .evaluateAll((all) => all.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    const card = (await dialog(page).locator('.update-dialog').boundingBox())!;
    // The page is 360 wide, so a card from 60 to 300 is 240 wide with equal margins on both sides.
    expect(card.x).toBeCloseTo(60, 0);
    expect(card.x + card.width).toBeCloseTo(300, 0);
    // two to a row, 8 apart, each (width − 8) / 2
    expect(boxes[0]!.y).toBe(boxes[1]!.y);
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
    expect(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.width)).toBeCloseTo(8, 0);
    expect(boxes[2]!.y - (boxes[0]!.y + boxes[0]!.height)).toBeCloseTo(8, 0);
    expect(boxes[0]!.width).toBeCloseTo(boxes[1]!.width, 1);

    await expect(option(page, /直接下载/)).toHaveAttribute('aria-pressed', 'true');
    await option(page, /浏览器/).tap();
    // Choosing one method must also release the one chosen before; the two checks together show a
    // single selection.
    await expect(option(page, /浏览器/)).toHaveAttribute('aria-pressed', 'true');
    await expect(option(page, /直接下载/)).toHaveAttribute('aria-pressed', 'false');
    await page.screenshot({ path: test.info().outputPath('update-dialog.png') });

    // The back key closes this dialog, so the second way out needs a fresh one, which the reload
    // below brings.
    await page.goBack();
    await expect(dialog(page)).toBeHidden();

    // once per start: a reload checks again
    await page.reload();
    await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
    // The point lies left of the card's edge at 60, so the click lands on the dimmed area.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toBeHidden();
  });

  test('forced: no way out but a method; the dimmed area and the back key do nothing', async ({
    page,
    startLumora,
  }) => {
    update.manifest = manifest({ forceUpdate: true });
    await openApp(page, startLumora);
    await expect(dialog(page).getByRole('button', { name: '以后再说' })).toHaveCount(0);
    await page.mouse.click(10, 10);
    // A failed or interrupted navigation is ignored here, because the only question is whether the
    // dialog is still there afterwards.
    await page.goBack().catch(() => undefined);
    // The dialog is visible already, so the check below would pass at once. The pause gives a late
    // close the time to show itself.
    await page.waitForTimeout(500);
    await expect(dialog(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('update-dialog-forced.png') });
  });

  test('direct: the progress line while the package arrives, then the browser downloads it', async ({
    page,
    startLumora,
  }) => {
    update.manifest = manifest();
    await openApp(page, startLumora);
    // Registered before the tap, as the other event waits are, so the download cannot start
    // unobserved.
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: '立即更新' }).tap();
    await expect(dialog(page).getByRole('progressbar')).toBeVisible();
    // Matches only a transfer under way: after 8 of the 16 pieces, for instance, half of the
    // package is there and the line reads 0.5 of 1.0 MB.
    await expect(dialog(page).getByText(/^下载中: 0\.\d MB \/ 1\.0 MB$/)).toBeVisible();
    // options locked and no postponing while the package arrives
    await expect(dialog(page).getByRole('button', { name: '以后再说' })).toHaveCount(0);
    // The tap must have no effect, which shows in the first method still being the pressed one.
    await option(page, /镜像/).tap();
    await expect(option(page, /直接下载/)).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: test.info().outputPath('update-dialog-progress.png') });
    // The name is the app's choice; the URL itself ends in app.apk.
    expect((await download).suggestedFilename()).toBe('app_update.apk');
    await expect(dialog(page)).toBeHidden();
    // no installer came up: the user is told where the package went
    await expect(
      page.getByText('安装包已交给浏览器的下载内容，请在那里打开 app_update.apk 完成安装'),
    ).toBeVisible();
  });

  test('direct, refused by the server: says so in the user’s words, the details in the log', async ({
    page,
    startLumora,
  }) => {
    const lines: string[] = [];
    // Listening starts before the page opens, so no console line of the failed download is lost.
    page.on('console', (message) => lines.push(message.text()));
    update.manifest = manifest({
      downloadMethods: [{ id: 'direct', type: 'direct', url: `${update.url}/refused.apk` }],
    });
    await openApp(page, startLumora);
    await dialog(page).getByRole('button', { name: '立即更新' }).tap();
    await expect(page.getByRole('alert')).toHaveText('下载失败: 服务器拒绝了请求 (403)');
    // The alert gives only the short reason, while the console line also carries the error type,
    // the status and the URL.
    expect(lines.find((line) => line.startsWith('下载失败: '))).toMatch(
      /^下载失败: HttpError: status 403 for .*refused\.apk/,
    );
    // The button is absent during a transfer, so its return shows that the dialog is idle again
    // and can be postponed.
    await expect(dialog(page).getByRole('button', { name: '以后再说' })).toBeVisible();
  });

  test('every control is 44 × 44 to the touch, and its dimmed texts read at 4.5:1', async ({
    page,
    startLumora,
  }) => {
    update.manifest = manifest();
    await openApp(page, startLumora);
    await expectLegible(page, 'the update dialog');
    // The selection moves to another option, so the chosen and the unchosen look are each checked
    // on more than one of them.
    await option(page, /镜像/).tap();
    await expectLegible(page, 'the update dialog, another method chosen');
  });

  test('a plain-http package URL on another machine is refused before any transfer', async ({
    page,
    startLumora,
  }) => {
    update.manifest = manifest();
    await openApp(page, startLumora);
    // The fixture's own package URL is plain http too, but on loopback, and the download test
    // above goes through with it. This method names another machine.
    await option(page, /镜像/).tap();
    await dialog(page).getByRole('button', { name: '立即更新' }).tap();
    await expect(page.getByRole('alert')).toHaveText(
      '下载失败: Exception: 只能通过 HTTPS 下载更新：http://192.0.2.1/app.apk',
    );
    // idle again: the user may choose another method
    await expect(dialog(page).getByRole('button', { name: '以后再说' })).toBeVisible();
    await expect(dialog(page).getByRole('progressbar')).toHaveCount(0);
  });

  test('browser: the link opens outside the app and the dialog closes', async ({
    page,
    startLumora,
  }) => {
    update.manifest = manifest();
    await openApp(page, startLumora);
    // Routed on the context and not on the page, because the link opens in a new page that a route
    // on this one would not cover. The host name never resolves, so the test needs no outside
    // network.
    await page
      .context()
      .route('https://example.invalid/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>site</p>' }),
      );
    await option(page, /浏览器/).tap();
    const popup = page.context().waitForEvent('page');
    await dialog(page).getByRole('button', { name: '立即更新' }).tap();
    const opened = await popup;
    // The new page can be announced before it has loaded; its URL and its opener are read only
    // after that.
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://example.invalid/download');
    // noopener: the opened page has no handle on the app
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(dialog(page)).toBeHidden();
  });

  test('browser with an empty link: the error bar, the dialog stays', async ({
    page,
    startLumora,
  }) => {
    update.manifest = manifest({
      downloadMethods: [{ id: 'x', type: 'browser', url: '' }],
    });
    await openApp(page, startLumora);
    await dialog(page).getByRole('button', { name: '立即更新' }).tap();
    await expect(page.getByRole('alert')).toHaveText('打开失败: Exception: 无法打开链接');
    // A link that could not be opened keeps the dialog up, whereas the successful one in the test
    // above closes it.
    await expect(dialog(page)).toBeVisible();
  });

  test('web page: a full-screen frame under the method name; closing it leaves the app without the dialog', async ({
    page,
    startLumora,
  }) => {
    // Forced on purpose: opening the web page counts as taking a method, so the dialog may go away
    // even here.
    update.manifest = manifest({ forceUpdate: true });
    await openApp(page, startLumora);
    await option(page, /下载页面/).tap();
    await dialog(page).getByRole('button', { name: '立即更新' }).tap();
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: '下载页面' })).toBeVisible();
    await expect(page.frameLocator('iframe').getByRole('heading')).toHaveText('下载页面');
    // The frame spans the full width of 360 and ends at the page's bottom edge of 800, with the
    // heading above it.
    const frame = (await page.locator('iframe').boundingBox())!;
    expect(frame.width).toBe(360);
    expect(frame.y + frame.height).toBe(800);
    await page.screenshot({ path: test.info().outputPath('webview.png') });
    await page.getByRole('button', { name: '关闭' }).tap();
    await expect(page.locator('iframe')).toHaveCount(0);
    // Closing the frame does not bring the forced dialog back.
    await expect(dialog(page)).toHaveCount(0);
  });

  test('web page that refuses frames: says so and offers the browser', async ({
    page,
    startLumora,
  }) => {
    // The method's URL is on the app's own server, so the server has to run before the manifest
    // can be written. openApp, which starts the server itself, would come too late.
    const lumora = await startLumora({
      allowPrivate: true,
      env: { LUMORA_UPDATE_SERVER_ORIGIN: update.url },
    });
    update.manifest = manifest({
      downloadMethods: [{ id: 'p', type: 'webview', url: `${lumora.url}/framed-page` }],
    });
    // The answer is made up in the browser and forbids framing by its header, so the app's server
    // needs no such page.
    await page.route('**/framed-page', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'x-frame-options': 'DENY', 'content-type': 'text/html' },
        body: '<p>no</p>',
      }),
    );
    await page.goto(lumora.url);
    await dialog(page).getByRole('button', { name: '立即更新' }).tap({ timeout: 15_000 });
    // the default name of a method without one
    await expect(page.getByRole('heading', { name: '下载' })).toBeVisible();
    await expect(page.getByText('此网站不允许在应用内显示')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('webview-refused.png') });
    // Set up before the tap, so the new page is caught however fast it opens.
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: '在浏览器中打开' }).first().tap();
    expect((await popup).url()).toBe(`${lumora.url}/framed-page`);
  });

  test.describe('a hostile download page', () => {
    // the app's worker would answer the frame's navigation to a page of its origin with the app
    test.use({ serviceWorkers: 'block' });
    // The two origins put different limits to the test: on the app's own origin the script might
    // reach the parent directly, on the other one it can only try to navigate the top page.
    for (const where of ['the update server', 'the app’s own origin'] as const) {
      test(`web page on ${where}: its script cannot take the app elsewhere`, async ({
        page,
        startLumora,
      }) => {
        const lumora = await startLumora({
          allowPrivate: true,
          env: { LUMORA_UPDATE_SERVER_ORIGIN: update.url },
        });
        // The first page comes from the update server, the second from the route below.
        const pageUrl =
          where === 'the update server' ? `${update.url}/mover.html` : `${lumora.url}/own-page`;
        await page.route('**/own-page', (route) =>
          route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: moverPage(`${update.url}/elsewhere`),
          }),
        );
        const away: string[] = [];
        // Catches requests from the frame as well as from the app's page, and is in place before
        // either loads.
        page.on('request', (request) => {
          if (request.url().endsWith('/elsewhere')) away.push(request.url());
        });
        update.manifest = manifest({
          downloadMethods: [{ id: 'p', name: '下载页面', type: 'webview', url: pageUrl }],
        });
        await page.goto(lumora.url);
        await dialog(page).getByRole('button', { name: '立即更新' }).tap({ timeout: 15_000 });
        const frame = page.frameLocator('iframe');
        // a tap first: a frame without a sandbox may move the top page after a user's gesture
        await frame.getByRole('button', { name: '去下载' }).tap();
        // The script writes its result after both attempts, so text here means that both have been
        // made.
        await expect(frame.locator('#out')).not.toBeEmpty();
        // a navigation, had one started, asks for its page at once
        await page.waitForTimeout(500);
        expect(away).toEqual([]);
        // A second check beside the request list: the address shown must still belong to the app.
        expect(new URL(page.url()).origin).toBe(lumora.url);
        await expect(page.getByRole('heading', { name: '下载页面' })).toBeVisible();
      });
    }
  });

  test('direct, with the store full: says that storage is full, and leaves the dialog idle', async ({
    page,
    startLumora,
    context,
  }) => {
    update.manifest = manifest();
    const lumora = await startLumora({
      allowPrivate: true,
      env: { LUMORA_UPDATE_SERVER_ORIGIN: update.url },
    });
    const cdp = await context.newCDPSession(page);
    // The limit of 256 KB is a quarter of the 1 MB package, so storing it must fail. It applies
    // per origin, which is why the server is started first.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: lumora.url, quotaSize: 256 * 1024 });
    try {
      await page.goto(lumora.url);
      await dialog(page).getByRole('button', { name: '立即更新' }).tap({ timeout: 15_000 });
      await expect(page.getByRole('alert')).toHaveText('下载失败: Exception: 存储空间不足');
      await expect(dialog(page).getByRole('button', { name: '以后再说' })).toBeVisible();
    } finally {
      // Without a quotaSize the override is lifted; the finally block does this after a failed
      // check too.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: lumora.url });
    }
  });

  test('no newer build: nothing is shown', async ({ page, startLumora }) => {
    update.manifest = { versionCode: 1 };
    const lumora = await startLumora({
      allowPrivate: true,
      env: { LUMORA_UPDATE_SERVER_ORIGIN: update.url },
    });
    const checkEnds = updateCheckEnds(page);
    await page.goto(lumora.url);
    // The end of the check is awaited first. Before it, the dialog count would be zero whatever
    // the manifest said.
    await expect.poll(checkEnds, { timeout: 20_000 }).toEqual(['已是最新版本']);
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('a newer build of the app and a manifest of another build at once', () => {
  // one pair of builds for both cases
  test.describe.configure({ mode: 'serial' });
  // Holds both builds and the copies that are served. Each test serves a copy of its own, because
  // a deployment changes the served files and the old build must stay whole for the next test.
  let folder: string;
  let builds = { old: '', next: '' };

  test.beforeAll(async () => {
    // Applies to this hook, which has to build the app twice.
    test.setTimeout(120_000);
    folder = await mkdtemp(join(tmpdir(), 'lumora-offers-'));
    builds = await buildNumbered(folder, { old: '700011', next: '700012' });
  });

  test.afterAll(() => rm(folder, { recursive: true, force: true }));

  /** The app of the old build, installed; then the server gets the next one. */
  async function installedThenDeployed(page: Page, lumora: { url: string }, served: string) {
    await page.goto(lumora.url);
    // An active worker is not yet in charge of the page, so the controller is awaited as well.
    // Only then does the old build count as installed.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    // Deployed last: done before the first load, it would make the page start with the next build
    // and leave nothing to offer.
    await deploy(builds.next, served);
  }

  test('the build offer comes while the manifest still drips', async ({ page, startLumora }) => {
    const served = join(folder, 'served-drip');
    await cp(builds.old, served, { recursive: true });
    // The first load must find no package to offer, so that nothing but the new build can open a
    // dialog later.
    update.manifest = { versionCode: 1 };
    const lumora = await startLumora({
      dist: served,
      allowPrivate: true,
      env: { LUMORA_UPDATE_SERVER_ORIGIN: update.url },
    });
    await installedThenDeployed(page, lumora, served);
    // Set before the reload, so the check of the reloaded page is the one that meets the endless
    // answer.
    update.manifest = dripManifest;
    await page.reload();
    const offer = page.getByRole('dialog', { name: '发现新版本' });
    await expect(offer).toBeVisible({ timeout: 10_000 });
    // the start-up check asked for the manifest, which has not ended
    await expect.poll(() => update.dripping, { timeout: 10_000 }).toBeGreaterThan(0);
    // The whole text is compared. A package offer adds its version to the title, so the bare title
    // identifies the build offer.
    await expect(offer.getByRole('heading')).toHaveText('发现新版本');
  });

  test('each offer names its own build, and the app reloads into the build it offered', async ({
    page,
    startLumora,
  }) => {
    const served = join(folder, 'served');
    const manifestFile = join(folder, 'version.json');
    await cp(builds.old, served, { recursive: true });
    // Here the app's server is given a manifest file instead of the update server's origin. The
    // test rewrites that file while the server runs.
    await writeFile(manifestFile, JSON.stringify({ versionCode: 1 }));
    const lumora = await startLumora({ dist: served, manifest: manifestFile });
    await page.goto(lumora.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });

    // the server now has the next build of the app, and the manifest offers a package of another
    await deploy(builds.next, served);
    await writeFile(
      manifestFile,
      JSON.stringify({ version: '1.2.0', versionCode: 999_999, updateLog: '安装包的更新' }),
    );
    await page.reload();

    const offers = page.getByRole('dialog', { name: '发现新版本' });
    // The exact heading matters: the package offer's title begins with the same words and would
    // match a looser search.
    const buildOffer = offers.filter({
      has: page.getByRole('heading', { name: '发现新版本', exact: true }),
    });
    const packageOffer = offers.filter({ hasText: '发现新版本 1.2.0' });
    await expect(buildOffer).toBeVisible({ timeout: 20_000 });
    await expect(packageOffer).toBeVisible({ timeout: 20_000 });
    await expect(packageOffer).toContainText('安装包的更新');
    // Neither the version nor the notes of the package may leak into the other offer.
    await expect(buildOffer).not.toContainText('1.2.0');
    await expect(buildOffer).not.toContainText('安装包的更新');

    // they come in either order, and only the one on top takes taps
    if (await packageOffer.evaluate((element) => element.closest('[inert]') === null))
      await packageOffer.getByRole('button', { name: '以后再说' }).tap();
    // If the build offer was on top, the package offer is still unanswered at this point;
    // otherwise it has just been postponed.
    await buildOffer.getByRole('button', { name: '立即更新' }).tap();
    // The build now running is recognised by the entry script its document names, compared with
    // the one in the deployed build.
    const expected = await entryScript(builds.next);
    // The page reloads during this poll, and evaluating in a page that is going away rejects. Such
    // a try counts as null and the poll goes on.
    await expect
      .poll(
        () =>
          page
            .evaluate(() =>
              document.querySelector('script[type="module"][src]')?.getAttribute('src'),
            )
            .catch(() => null),
        { timeout: 20_000 },
      )
      .toBe(expected);
    // the package is still newer than the build now running: offered again, on its own
    await expect(packageOffer).toBeVisible({ timeout: 20_000 });
    // The app now runs the deployed build, so its own offer must be gone, even though the package
    // is offered once more.
    await expect(buildOffer).toHaveCount(0);
  });
});
