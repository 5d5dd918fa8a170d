import os from 'node:os';
import type { Page } from '@playwright/test';
import { startUpstream } from '../server/http_fixtures';
import { expect, test } from './fixtures';

interface Played {
  currentTime: number;
  videoWidth: number;
  videoHeight: number;
}

/** Plays `url` in a muted <video> of the page until it is half a second in. */
function playInPage(page: Page, url: string): Promise<Played> {
  // The function runs inside the page and cannot see variables of the test, so the address is
  // handed in as an argument.
  return page.evaluate(async (source) => {
    const video = document.createElement('video');
    // Browsers let a muted video start without a user gesture.
    video.muted = true;
    video.playsInline = true;
    video.src = source;
    document.body.append(video);
    await video.play();
    await new Promise<void>((resolve, reject) => {
      // play() rejects by itself when the source cannot start. This covers a failure after that,
      // which would otherwise leave the frame loop below running until the test times out.
      video.addEventListener('error', () => reject(new Error(`video error ${video.error?.code}`)));
      const check = (): void => {
        if (video.currentTime > 0.5) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    video.remove();
    return {
      currentTime: video.currentTime,
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
    };
  }, url);
}

test('the built app loads on a phone screen and the library answers an item that plays', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/`);
  await expect(page).toHaveTitle('Lumora');
  expect(page.viewportSize()).toEqual({ width: 360, height: 800 });
  // Touch has to be enabled in the emulated phone, or tap() would not work.
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBeGreaterThan(0);

  const answer = await page.evaluate(
    async () =>
      (await fetch('/api/sjxjjsp?category=chuanda&format=json')).json() as Promise<{
        code: number;
        data: string;
      }>,
  );
  expect(answer).toEqual({
    code: 200,
    data: expect.stringMatching(/\/library\/videoChuanDa\/clip-\d\.mp4$/),
  });
  const played = await playInPage(page, answer.data);
  expect(played.currentTime).toBeGreaterThan(0.5);
  // portrait, as the feed shows it
  expect(played.videoHeight).toBeGreaterThan(played.videoWidth);
});

test('a blob answer plays from the fallback video path, and through the relay', async ({
  page,
  startLumora,
}) => {
  const lumora = await startLumora({
    shapes: 'blob',
    addressPolicy: (_address, hostname) => hostname === 'localhost',
  });
  await page.goto(`${lumora.url}/`);
  // Read as text, because the body is a bare blob: address and no JSON, although the query asks
  // for json.
  const blob = await page.evaluate(async () =>
    (await (await fetch('/api/sjxjjsp?category=jk&format=json')).text()).trim(),
  );
  expect(blob).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\/videoJK\.clip-\d\.mp4$/);

  // The last path segment is the file name, such as videoJK.clip-1.mp4, which the server offers
  // under /blob/.
  const clip = `${lumora.url}/blob/${blob.split('/').at(-1)}`;
  expect((await playInPage(page, clip)).currentTime).toBeGreaterThan(0.5);
  // a <video> element's load sends no Origin: the relay must still serve the page it came from
  const relayed = `/relay?url=${encodeURIComponent(clip.replace('127.0.0.1', 'localhost'))}`;
  expect((await playInPage(page, relayed)).currentTime).toBeGreaterThan(0.5);
});

test('in token mode the link opened from another site lands in the app, and the browser reads the manifest', async ({
  page,
  startLumora,
}) => {
  const lumora = await startLumora({ requireToken: true });
  // "localhost" and 127.0.0.1 are different sites
  const elsewhere = await startLumora();
  const link = `${lumora.url}/?token=${lumora.accessToken}`;
  // Any page of the second server would do; it only has to be the one that holds the link.
  await page.goto(`${elsewhere.url.replace('127.0.0.1', 'localhost')}/config.json`);
  // The link's own response still carries the token and does not equal this address, so the status
  // checked is that of the page the browser ends on.
  const landed = page.waitForResponse((response) => response.url() === `${lumora.url}/`);
  // Clicking an anchor makes the other site the initiator of the navigation, which page.goto would
  // not.
  await page.evaluate((href) => {
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.textContent = 'Lumora';
    document.body.append(anchor);
    anchor.click();
  }, link);
  expect((await landed).status()).toBe(200);
  await expect(page).toHaveTitle('Lumora');

  // The DevTools protocol has the browser load and parse the manifest itself. The poll treats
  // missing data as empty text and tries again.
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(async () => (await cdp.send('Page.getAppManifest')).data ?? '')
    .toContain('"name": "Lumora"');
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  // the icons the manifest names, fetched as the browser fetches them for it: without the cookie
  for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png']) {
    const status = await page.evaluate(
      async (url) => (await fetch(url, { credentials: 'omit' })).status,
      icon,
    );
    expect(status).toBe(200);
  }
});

test('in token mode a browser without the cookie gets a dark page in Chinese that says how to get in', async ({
  page,
  startLumora,
}) => {
  const lumora = await startLumora({ requireToken: true });
  // No token gives the same heading on the root and on a deeper path; a wrong token gets its own.
  for (const { asked, heading } of [
    { asked: '/', heading: '需要访问令牌' },
    { asked: '/favorites', heading: '需要访问令牌' },
    { asked: '/?token=stale', heading: '访问令牌不对' },
  ]) {
    // goto does not throw on an error status, so the 403 can be read from the response.
    const response = await page.goto(`${lumora.url}${asked}`);
    expect(response?.status()).toBe(403);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect(page.getByText('?token=…')).toBeVisible();
    await expect(page.getByText(/扫描.*二维码/)).toBeVisible();
    expect(
      await page.evaluate(() => ({
        lang: document.documentElement.lang,
        background: getComputedStyle(document.documentElement).backgroundColor,
        wide: document.documentElement.scrollWidth > innerWidth,
      })),
    ).toEqual({ lang: 'zh-CN', background: 'rgb(0, 0, 0)', wide: false });
    // The refusal page must not give away the token that would open the app.
    expect(await page.content()).not.toContain(lumora.accessToken!);
  }
  await page.screenshot({ path: test.info().outputPath('refusal.png') });
});

/** An address of this machine that is not loopback: plain http there is no secure context. */
const networkAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')?.address;

for (const { place, host } of [
  { place: 'on loopback', host: '127.0.0.1' },
  // the browser sends no Sec-Fetch-Site there
  { place: 'on the network', host: networkAddress },
]) {
  test(`a page of this host at another port cannot drive the relay, cookie or not, ${place}`, async ({
    page,
    startLumora,
  }) => {
    // With loopback alone, networkAddress is undefined; the test is skipped then, before any
    // server starts.
    test.skip(host === undefined, 'this machine has no network address');
    // Each entry in its received list is a request that the relay let through.
    const upstream = await startUpstream((_request, response) =>
      response.writeHead(200, { 'content-type': 'image/png' }).end(),
    );
    try {
      const lumora = await startLumora({
        host,
        requireToken: true,
        addressPolicy: (_address, hostname) => hostname === 'localhost',
      });
      // Cookies are bound to a host and not to a port, so this server's pages share the cookie set
      // for the first one.
      const neighbour = await startLumora({ host });
      const relayed = `${lumora.url}/relay?url=${encodeURIComponent(upstream.url.replace('127.0.0.1', 'localhost'))}`;
      await page.goto(`${lumora.url}/?token=${lumora.accessToken}`);
      // the app's own page is served
      expect(await page.evaluate(async (url) => (await fetch(url)).status, relayed)).toBe(200);
      // This is the baseline. The count must still be 1 at the end, after a fetch, an image, a
      // video and a link have each tried.
      expect(upstream.received).toHaveLength(1);

      // the cookie for this host goes with every request of the neighbour's page
      await page.goto(`${neighbour.url}/config.json`);
      await page.evaluate(async (url) => {
        // A no-cors response is opaque and shows no status, so the upstream count decides. The
        // catch keeps a rejected fetch from ending the sequence.
        await fetch(url, { mode: 'no-cors', credentials: 'include' }).catch(() => {});
        await new Promise<void>((resolve) => {
          const image = document.createElement('img');
          // Leaves the server no Referer to judge this request by.
          image.referrerPolicy = 'no-referrer';
          image.onload = image.onerror = () => resolve();
          // The extra parameter gives each attempt its own address, so the browser cannot answer
          // it from an earlier response.
          image.src = `${url}&as=img`;
          document.body.append(image);
        });
        const video = document.createElement('video');
        video.src = `${url}&as=video`;
        document.body.append(video);
        // Nothing is awaited on the video, so half a second is left for its request to go out.
        await new Promise((resolve) => setTimeout(resolve, 500));
      }, relayed);
      // Compares the start of the address only, because the navigation adds its own parameter.
      const navigated = page.waitForResponse((response) => response.url().startsWith(relayed));
      await page.evaluate((url) => {
        location.href = `${url}&as=link`;
      }, relayed);
      expect((await navigated).status()).toBe(403);
      expect(upstream.received).toHaveLength(1);
    } finally {
      await upstream.close();
    }
  });
}
