import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Response } from '@playwright/test';
import { startServer } from '../server/server';
import { nextStartKey } from '../src/platform/browser/next_start';
import { buildNumbered, deploy, entryScript } from './app_builds';
import { expect, test } from './fixtures';
import { expectPlaying, swipeAndSettle, videoOf } from './feed_page';
import { heartButton, saveItemOnScreen } from './saved_files_page';
import { installed, visitUntilKeptIsStored } from './service_worker';
import { updateCheckEnds } from './update_log';

const repo = fileURLToPath(new URL('..', import.meta.url));
const dist = join(repo, 'dist');

test('reloaded with the server gone, the installed app opens: shell, drawer, profile tab, favorites with their thumbnails; no media kept', async ({
  page,
  startLumora,
}) => {
  const lumora = await startLumora();
  await page.goto(lumora.url);
  await installed(page);
  // network first, the last answer kept
  const online = await page.evaluate(() => fetch('/config.json').then((r) => r.text()));
  await heartButton(page).tap();
  // the favorite is stored once its thumbnail is
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('favorites_list') ?? ''), {
      timeout: 20_000,
    })
    .toMatch(/thumbnails\/[^"]+\.jpg/);

  // the browser's offline switch does not reach a service worker's own requests: the server goes instead
  await lumora.close();
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await page.getByRole('button', { name: '选择分类' }).first().tap();
  await expect(page.getByRole('dialog', { name: '分类' })).toBeVisible();
  await page.goBack();
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  await page.getByRole('button', { name: /^收藏/ }).tap();
  await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  await expect
    .poll(() =>
      page
        .getByRole('button', { name: '播放视频 1' })
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  expect(await page.evaluate(() => fetch('/config.json').then((r) => r.text()))).toBe(online);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys())
        urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((path) => /^\/assets\/hls-.*\.js$/.test(path))).toBe(true);
  expect(kept.filter((path) => /^\/(api|library|blob|relay)\//.test(path))).toEqual([]);
});

test('a start from the worker’s copy of the page carries the server’s settings and head script, sends the first requests from its head, and does not wait for the server’s settings', async ({
  page,
  context,
  startLumora,
}) => {
  const lumora = await startLumora();
  await page.goto(lumora.url);
  await installed(page);
  await expectPlaying(page, 0);
  // the page as the server writes it now: its settings and the scripts of its head
  const served = await (await fetch(`${lumora.url}/`)).text();
  const ofHead = (html: string) => {
    const head = html.slice(0, html.indexOf('</head>'));
    return {
      settings: /<script id="lumora-config" type="application\/json">([^<]*)<\/script>/.exec(
        head,
      )?.[1],
      scripts: [...head.matchAll(/<script>([^]*?)<\/script>/g)].map(([, code]) => code),
    };
  };
  expect(ofHead(served).settings).toMatch(/^\{.+\}$/);
  expect(ofHead(served).scripts.some((code) => code?.includes('__lumoraStart'))).toBe(true);

  // the server is slow to give its settings: they never come
  const asked: string[] = [];
  await context.route('**/config.json', (route) => void asked.push(route.request().url()));
  const first: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) first.push(`${request.method()} ${url.pathname}`);
  });
  // nothing kept from this visit to open on: the head asks the endpoint
  await page.evaluate((key) => localStorage.removeItem(key), nextStartKey);
  await page.reload();
  await expectPlaying(page, 0);
  const kept = await page.evaluate(() => ({
    html: document.documentElement.outerHTML,
    fromWorker: navigator.serviceWorker.controller !== null,
    // both answers the head asked for were taken over by the app
    untaken: Object.keys(window.__lumoraStart?.answers ?? { missing: 1 }),
  }));
  expect(kept.fromWorker).toBe(true);
  expect(kept.untaken).toEqual([]);
  expect(ofHead(kept.html), 'the worker’s copy is the server’s page').toEqual(ofHead(served));
  // the first requests for content are the head's probe and its GET beside it
  expect(first.slice(0, 2)).toEqual(['HEAD /api/sjxjjsp', 'GET /api/sjxjjsp']);
  expect(asked).toEqual([`${lumora.url}/config.json`]);
});

test('a start from the worker’s copy opens on the last item the visit before loaded ahead, from its stored file, asking the endpoint nothing before it plays', async ({
  page,
  server,
}) => {
  const answers: Promise<string | null>[] = [];
  const onAnswer = (response: Response): void => {
    if (response.request().method() !== 'GET') return;
    if (new URL(response.url()).pathname !== '/api/sjxjjsp') return;
    // a body still unread when the page goes is lost with it
    answers.push(
      response.json().then(
        (body: { data: string }) => body.data,
        () => null,
      ),
    );
  };
  page.on('response', onAnswer);
  const ahead = await visitUntilKeptIsStored(page, server.url);
  // the first item came with the page; those ahead of it were asked for
  expect(answers.length).toBeGreaterThanOrEqual(3);
  expect(await Promise.all(answers)).toContain(ahead);
  page.off('response', onAnswer);

  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^\/(api|library)\//.test(url.pathname)) asked.push(`${request.method()} ${url.pathname}`);
  });
  await page.addInitScript(() =>
    document.addEventListener(
      'playing',
      () => ((window as { __firstPlayingAt?: number }).__firstPlayingAt ??= performance.now()),
      { capture: true },
    ),
  );
  await page.reload();
  await expectPlaying(page, 0);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // the offline store holds it: no request for it at all
  expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  expect(asked).not.toContain(`GET ${new URL(ahead).pathname}`);
  // the endpoint is first asked by the look-ahead, once the kept item plays
  const { playingAt, asked: endpointAt } = await page.evaluate(() => ({
    playingAt: (window as { __firstPlayingAt?: number }).__firstPlayingAt ?? Infinity,
    asked: performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
      .map((entry) => entry.startTime),
  }));
  expect(endpointAt.every((at) => at > playingAt)).toBe(true);
});

test('token mode: a restart keeps the token; with a new one the installed app says to open the printed link, which lets it in again', async ({
  page,
}) => {
  const dataFolder = await mkdtemp(join(tmpdir(), 'lumora-data-'));
  // a restart is on the same port: the worker belongs to the origin
  const start = (port: number, newAccessToken = false) =>
    startServer({ port, quiet: true, dist, requireToken: true, dataFolder, newAccessToken });
  let lumora = await start(0);
  try {
    const port = Number(new URL(lumora.url).port);
    await page.goto(`${lumora.url}/?token=${lumora.accessToken}`);
    await installed(page);
    await expectPlaying(page, 0);

    await lumora.close();
    lumora = await start(port);
    await page.reload();
    await expectPlaying(page, 0);

    await lumora.close();
    lumora = await start(port, true);
    // mid-feed, the app hears of the new token once it asks the server for more: the page past
    // the last item says what to do
    const notice = page.getByRole('alert');
    for (let at = 1; at <= 12 && !(await notice.isVisible()); at++) await swipeAndSettle(page, at);
    await expect(page.getByTestId('trailing-page').getByRole('alert')).toContainText(
      '需要访问令牌',
    );
    // a start with no item kept from before asks the server first, and says so at once
    await page.evaluate((key) => localStorage.removeItem(key), nextStartKey);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(notice).toContainText('需要访问令牌');
    await expect(notice).toContainText('?token=');
    await expect(page.getByText('加载失败或暂无内容')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('access-refused.png') });

    // the newly printed link goes past the worker to the server, which trades it for a new cookie
    const traded = page.waitForResponse((response) => response.url().includes('token='));
    await page.goto(`${lumora.url}/?token=${lumora.accessToken}`);
    expect((await traded).status()).toBe(303);
    expect((await traded).fromServiceWorker()).toBe(false);
    expect(new URL(page.url()).search).toBe('');
    await expectPlaying(page, 0);
    await expect(notice).toHaveCount(0);
  } finally {
    await lumora.close();
    await rm(dataFolder, { recursive: true, force: true });
  }
});

test('an installed app whose cookie is gone says so in place of its feed at start, and offers the videos it stored', async ({
  page,
  context,
  startLumora,
}) => {
  const lumora = await startLumora({ requireToken: true });
  const stored = page.waitForEvent('console', (message) =>
    message.text().startsWith('✅ [Cache] 视频持久化成功'),
  );
  await page.goto(`${lumora.url}/?token=${lumora.accessToken}`);
  await installed(page);
  await expectPlaying(page, 0);
  await stored;
  expect(await page.evaluate((key) => localStorage.getItem(key), nextStartKey)).not.toBeNull();

  // the start opens on the item kept from this visit, which asks the server nothing first
  await context.clearCookies();
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('需要访问令牌');
  await expect(notice).toContainText('?token=');
  await expect(page.getByTestId('video-page')).toHaveCount(0);
  // nothing of the item the start opened on covers it: no video plays, the page's shell is gone
  await expect(page.locator('.lumora-shell')).toHaveCount(0);
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('access-refused-at-start.png') });

  // without the cookie the server gives no video: what plays is a copy the phone holds
  await notice.getByRole('button', { name: /^观看已缓存的视频 \(\d+\)$/ }).tap();
  await expectPlaying(page, 0);
});

test('a navigation to one of the server’s own addresses never gets the app’s page from the worker', async ({
  page,
  startLumora,
}) => {
  const lumora = await startLumora();
  await page.goto(lumora.url);
  await installed(page);
  for (const { asked, status } of [
    { asked: '/relay?url=not-a-url', status: 400 },
    { asked: '/relay/', status: 404 },
    { asked: '/api', status: 404 },
    { asked: '/api?category=jk', status: 404 },
    { asked: '/api/jk', status: 200 },
    { asked: '/library', status: 404 },
    { asked: '/library?x=1', status: 404 },
    { asked: '/version.json', status: 200 },
    { asked: '/version.json?fresh=1', status: 200 },
    { asked: '/config.json/', status: 404 },
    { asked: '/build.json', status: 200 },
    // the server decodes escapes before it routes; the worker reads the path the same way
    { asked: '/%72elay?url=not-a-url', status: 400 },
    { asked: '/%61pi/jk', status: 200 },
    { asked: '/%61pi', status: 404 },
  ]) {
    const response = await page.goto(`${lumora.url}${asked}`);
    expect({
      asked,
      status: response?.status(),
      fromWorker: response?.fromServiceWorker(),
    }).toEqual({ asked, status, fromWorker: false });
    expect(await page.locator('#root').count()).toBe(0);
  }
  // the app's own routes still open from the worker
  const page_ = await page.goto(`${lumora.url}/favorites`);
  expect(page_?.fromServiceWorker()).toBe(true);
});

test.describe('a new build deployed under the running app', () => {
  // one pair of builds for both cases
  test.describe.configure({ mode: 'serial' });
  let folder: string;
  let builds: Record<'a' | 'b', string> = { a: '', b: '' };

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    folder = await mkdtemp(join(tmpdir(), 'lumora-builds-'));
    builds = await buildNumbered(folder, { a: '700001', b: '700002' });
  });

  test.afterAll(() => rm(folder, { recursive: true, force: true }));

  const runningEntry = (page: Page) =>
    page
      .evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))
      // the page may be reloading
      .catch(() => null);

  /** How many times the page has asked for the entry script since the call. */
  function lookedForEntry(page: Page, entry: string): () => number {
    let looks = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === entry) looks++;
    });
    return () => looks;
  }

  /** Counts the loads of the page's document from here on, the worker's answers included. */
  function pageLoads(page: Page): () => number {
    let loads = 0;
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads++;
    });
    return () => loads;
  }

  /** Asks the browser to look for a new worker; gives the state the new one ends its install in. */
  const installOutcome = (page: Page) =>
    page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      const found = new Promise<ServiceWorker>((resolve) =>
        registration.addEventListener('updatefound', () => resolve(registration.installing!), {
          once: true,
        }),
      );
      await registration.update().catch(() => undefined);
      const worker = await found;
      if (worker.state === 'installing')
        await new Promise((resolve) => worker.addEventListener('statechange', resolve));
      return worker.state;
    });

  test('half deployed (the new worker and files, the old page): the new worker refuses to install, the app stays whole, and the complete build is then offered', async ({
    page,
    startLumora,
  }) => {
    const served = join(folder, 'served-half');
    await cp(builds.a, served, { recursive: true });
    const lumora = await startLumora({ dist: served });
    await page.goto(lumora.url);
    await installed(page);
    await expectPlaying(page, 0);

    await deploy(builds.b, served);
    await cp(join(builds.a, 'index.html'), join(served, 'index.html'));
    expect(await installOutcome(page)).toBe('redundant');
    // the worker in charge still serves the old build whole, though its files are gone from the server
    await page.reload();
    await expect.poll(() => runningEntry(page)).toBe(await entryScript(builds.a));
    await expectPlaying(page, 0);

    await deploy(builds.b, served);
    expect(await installOutcome(page)).toBe('installed');
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible({ timeout: 20_000 });
  });

  test('a kept page whose script is lost loads once more from the server and starts there', async ({
    page,
    startLumora,
  }) => {
    const served = join(folder, 'served-lost');
    await cp(builds.a, served, { recursive: true });
    const lumora = await startLumora({ dist: served });
    await page.goto(lumora.url);
    await installed(page);
    const lost = await entryScript(builds.a);
    // the worker's copy of the entry is gone, and so is the old build on the server
    await page.evaluate(async (path) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys())
          if (new URL(request.url).pathname === path) await cache.delete(request);
      }
    }, lost);
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await deploy(builds.b, served);

    const loads = pageLoads(page);
    await page.reload();
    await expect
      .poll(() => runningEntry(page), { timeout: 20_000 })
      .toBe(await entryScript(builds.b));
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    expect(loads()).toBe(2);
  });

  /** Takes the build's entry script away, all its encodings; gives a way to put it back. */
  async function withoutEntry(served: string, build: string): Promise<() => Promise<void>> {
    const entry = (await entryScript(build)).slice(1);
    for (const variant of ['', '.br', '.gz'])
      await rm(join(served, `${entry}${variant}`), { force: true });
    return async () => {
      for (const variant of ['', '.br', '.gz'])
        await cp(join(build, `${entry}${variant}`), join(served, `${entry}${variant}`));
    };
  }

  test('a first visit whose files never come stays as it is: it waits for them and is not loaded again and again', async ({
    page,
    startLumora,
  }) => {
    const served = join(folder, 'served-broken');
    await cp(builds.a, served, { recursive: true });
    await withoutEntry(served, builds.a);
    const lumora = await startLumora({ dist: served });
    const loads = pageLoads(page);
    const looks = lookedForEntry(page, await entryScript(builds.a));
    await page.goto(lumora.url);
    await expect.poll(looks).toBeGreaterThan(2);
    expect(loads()).toBe(1);
    expect(await page.locator('#root > *').count()).toBe(0);
  });

  test('a first visit during a deploy, the page new and its script not yet there, starts by itself once the deploy completes', async ({
    page,
    startLumora,
  }) => {
    const served = join(folder, 'served-half');
    await cp(builds.b, served, { recursive: true });
    const complete = await withoutEntry(served, builds.b);
    const lumora = await startLumora({ dist: served });
    const loads = pageLoads(page);
    const looks = lookedForEntry(page, await entryScript(builds.b));
    await page.goto(lumora.url);
    // the page asks for its script again while the deploy goes on
    await expect.poll(looks).toBeGreaterThan(1);
    expect(await page.locator('#root > *').count()).toBe(0);
    await complete();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 30_000 });
    expect(await runningEntry(page)).toBe(await entryScript(builds.b));
    expect(loads()).toBe(2);
  });

  test('forced: offered with the release notes, no way around it, and taken', async ({
    page,
    startLumora,
  }) => {
    const served = join(folder, 'served-forced');
    const manifest = join(folder, 'version.json');
    await cp(builds.a, served, { recursive: true });
    await writeFile(manifest, JSON.stringify({ version: '1.0.0', versionCode: 700001 }));
    const lumora = await startLumora({ dist: served, manifest });

    const checkEnds = updateCheckEnds(page);
    await page.goto(lumora.url);
    await installed(page);
    // past the start-up check, which finds this build up to date
    await expect.poll(checkEnds, { timeout: 20_000 }).toEqual(['已是最新版本']);
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);

    await deploy(builds.b, served);
    await writeFile(
      manifest,
      JSON.stringify({
        version: '1.1.0',
        versionCode: 700002,
        forceUpdate: true,
        updateLog: '新的构建',
      }),
    );
    // the page comes back into view, as when the phone is unlocked: it looks for a newer build
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    const offer = page.getByRole('dialog', { name: '发现新版本' });
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await expect(offer.getByRole('heading')).toHaveText('发现新版本 1.1.0');
    await expect(offer.getByText('新的构建')).toBeVisible();
    await expect(offer.getByRole('button', { name: '以后再说' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('build-offer.png') });
    await page.mouse.click(10, 10);
    await page.goBack().catch(() => undefined);
    await expect(offer).toBeVisible();

    const expected = await entryScript(builds.b);
    const afterUpdate = updateCheckEnds(page);
    await offer.getByRole('button', { name: '立即更新' }).tap();
    await expect
      .poll(
        () =>
          page
            .evaluate(() =>
              document.querySelector('script[type="module"][src]')?.getAttribute('src'),
            )
            // the reload may be under way
            .catch(() => null),
        {
          timeout: 20_000,
        },
      )
      .toBe(expected);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // the build now running is the one the manifest offers: nothing more to offer
    await expect.poll(afterUpdate, { timeout: 20_000 }).toEqual(['已是最新版本']);
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);
  });
  test('not forced: put off, offered again at the next start, then taken', async ({
    page,
    startLumora,
  }) => {
    const served = join(folder, 'served-optional');
    const manifest = join(folder, 'version-optional.json');
    await cp(builds.a, served, { recursive: true });
    await writeFile(manifest, JSON.stringify({ version: '1.0.0', versionCode: 700001 }));
    const lumora = await startLumora({ dist: served, manifest });
    const checkEnds = updateCheckEnds(page);
    await page.goto(lumora.url);
    await installed(page);
    // the start-up check is over before the manifest names the new build
    await expect.poll(checkEnds, { timeout: 20_000 }).toEqual(['已是最新版本']);

    await deploy(builds.b, served);
    await writeFile(manifest, JSON.stringify({ version: '1.1.0', versionCode: 700002 }));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = page.getByRole('dialog', { name: '发现新版本' });
    await expect(offer).toBeVisible({ timeout: 20_000 });
    // the manifest has no notes of its own
    await expect(offer.getByText('暂无更新说明')).toBeVisible();
    await offer.getByRole('button', { name: '以后再说' }).tap();
    await expect(offer).toHaveCount(0);

    // the page still runs the old build; the worker keeps the new one waiting
    const old = await entryScript(builds.a);
    await page.reload();
    await expect.poll(() => runningEntry(page)).toBe(old);
    await expect(offer).toBeVisible({ timeout: 20_000 });
    // past the start-up check, which finds the same build in the manifest and leaves it to this
    // offer: the offer's own look at the manifest ends first
    await expect.poll(checkEnds, { timeout: 20_000 }).toEqual(['发现新版本!', '发现新版本!']);
    await expect(offer).toHaveCount(1);
    const expected = await entryScript(builds.b);
    await offer.getByRole('button', { name: '立即更新' }).tap();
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
  });
});

const keep = {
  save: (page: Page) => saveItemOnScreen(page, 'mp4'),
  favorite: async (page: Page) => {
    await heartButton(page).tap();
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
  },
};

for (const [first, second] of [
  ['save', 'favorite'],
  ['favorite', 'save'],
] as const) {
  test(`the first item kept (${first}) asks the browser to keep the storage; the next does not ask again`, async ({
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { __persistCalls: string[] }).__persistCalls = calls;
      StorageManager.prototype.persisted = async () => false;
      StorageManager.prototype.persist = async () => {
        calls.push('persist');
        return true;
      };
    });
    const calls = () =>
      page.evaluate(
        () => (window as unknown as { __persistCalls: string[] }).__persistCalls.length,
      );
    await page.goto(server.url);
    await expect(page.locator('.tk-pager-page video').first()).toBeAttached();
    expect(await calls()).toBe(0);
    await keep[first](page);
    await expect.poll(calls).toBe(1);
    await keep[second](page);
    await page.waitForTimeout(300);
    expect(await calls()).toBe(1);
  });
}
