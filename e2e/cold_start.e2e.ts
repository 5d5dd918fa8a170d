import type { Page, Route } from '@playwright/test';
import { expectPlaying } from './feed_page';
import { expect, test } from './fixtures';
import { openWithOneStoredClip, withoutFirstAnswer } from './first_answer';

/** Holds the app's script (or the files `what` matches) back until the returned function is called. */
async function holdScript(page: Page, what = /\/assets\/index-[^/]*\.js$/): Promise<() => void> {
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned; the empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every matching request waits on the same promise: one call lets all of them go, and requests
  // that come later pass without waiting.
  await page.route(what, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Keeps the first <video> each document makes as window.firstVideo. */
async function recordFirstVideo(page: Page): Promise<void> {
  // Init scripts run in each new document before its own scripts, so even the page head's call
  // goes through the wrapper. A reload brings a new `window`, and the record starts again.
  await page.addInitScript(() => {
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (
      this: Document,
      tag: string,
      options?: ElementCreationOptions,
    ) {
      const element = create.call(this, tag, options);
      const early = window as { firstVideo?: HTMLVideoElement };
      // `??=` keeps the first video and ignores later ones. The tests compare this very element
      // with the one in the feed, so a new video with the same address would not pass.
      if (element instanceof HTMLVideoElement) early.firstVideo ??= element;
      return element;
    } as typeof Document.prototype.createElement;
  });
}

/**
 * Records, from the shell's arrival on, whether the shell and `taker` are in the page at every
 * frame the page draws: a frame with neither, or with both, would show in between.
 */
async function watchHandover(page: Page, taker: string): Promise<void> {
  // The function is sent to the page as text and cannot see outer variables, so `taker` goes along
  // as an argument.
  await page.addInitScript((taker) => {
    const seen: string[] = [];
    (window as { handovers?: string[] }).handovers = seen;
    const sample = () => {
      const shell = document.querySelector('body > .lumora-shell') ? 'shell' : '';
      // Frames before the shell's first appearance are skipped; after it they all count, including
      // those without the shell. The states read "shell+" for the shell alone, "+app" for the
      // taker alone, "shell+app" for both and "+" for neither.
      if (shell || seen.length > 0) {
        const state = `${shell}+${document.querySelector(taker) ? 'app' : ''}`;
        // Only changes are kept, so the list does not depend on the frame rate: forty frames of
        // shell and then the app give ['shell+', '+app'].
        if (seen.at(-1) !== state) seen.push(state);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, taker);
}

const handovers = (page: Page) =>
  page.evaluate(() => (window as { handovers?: string[] }).handovers);

/** Where the spinner and the tab labels are drawn, and in which colours. */
function firstScreen(page: Page, spinner: string, tabs: string) {
  // The selectors come from the caller, so the shell and the app are measured by the same code.
  // The result is plain data that can be compared as a whole.
  return page.evaluate(
    ({ spinner, tabs }) => {
      // Rounding to whole pixels lets differences of a fraction of a pixel pass.
      const box = (rect: DOMRect) => [rect.x, rect.y, rect.width, rect.height].map(Math.round);
      const ring = document.querySelector(spinner)!;
      const circle = ring.querySelector('circle')!;
      // the ring turns: its centre stays put, its bounding box does not
      const turning = ring.getBoundingClientRect();
      return {
        spinner: [
          Math.round(turning.x + turning.width / 2),
          Math.round(turning.y + turning.height / 2),
          ring.getAttribute('width'),
        ],
        ring: [circle.getAttribute('stroke')?.toLowerCase(), circle.getAttribute('stroke-width')],
        tabs: [...document.querySelectorAll(tabs)].map((tab) => {
          // A range measures the letters and not the element around them: shell and app may pad
          // their tabs differently as long as the text stands in the same place.
          const text = document.createRange();
          text.selectNodeContents(tab);
          const style = getComputedStyle(tab);
          return [tab.textContent, box(text.getBoundingClientRect()), style.color, style.fontSize];
        }),
        background: getComputedStyle(document.body).backgroundColor,
      };
    },
    { spinner, tabs },
  );
}

test.describe('cold start', () => {
  for (const { how, written, first } of [
    {
      how: 'the page comes with the first answer: the first video is asked for right after the page',
      written: true,
      first: ['GET /library/videoChuanDa/'],
    },
    {
      how: 'the page asks for the first item itself, beside the bundle',
      written: false,
      first: ['HEAD /api/sjxjjsp', 'GET /api/sjxjjsp'],
    },
  ]) {
    test(`${how}, and the app takes both answers over`, async ({ page, server }) => {
      if (!written) await withoutFirstAnswer(page);
      // the first <video> made is the page head's own, loading before the app runs
      await recordFirstVideo(page);
      const asked: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (/^\/(api|library)\//.test(url.pathname) || url.pathname === '/config.json')
          asked.push(`${request.method()} ${url.pathname}`);
      });
      await page.goto(server.url);
      const video = page.locator('[data-testid="video-page"][data-index="0"] video');
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
        .toBe(true);
      // the settings came with the page; both early answers were taken by the content client
      expect(asked).not.toContain('GET /config.json');
      expect(
        await page.evaluate(() => Object.keys(window.__lumoraStart?.answers ?? { missing: 1 })),
      ).toEqual([]);
      expect(
        await video.evaluate((v) => v === (window as { firstVideo?: HTMLVideoElement }).firstVideo),
        'the first page plays the video the page head made',
      ).toBe(true);
      expect(await page.evaluate(() => window.__lumoraStart?.video)).toBeNull();
      expect(
        asked.slice(0, first.length).map((line, i) => line.slice(0, first[i]!.length)),
      ).toEqual(first);
    });
  }

  test('the bundle arrives brotli-compressed', async ({ page, server }) => {
    const encodings = new Map<string, string | undefined>();
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (!url.pathname.endsWith('.js') && url.pathname !== '/') return;
      const encoding = (await response.allHeaders())['content-encoding'];
      // a chunk of a few hundred bytes gains less from an encoding than its header costs
      if (encoding === undefined && (await response.body()).byteLength < 512) return;
      encodings.set(url.pathname, encoding);
    });
    await page.goto(server.url);
    await expect(page.locator('.tk-pager-page video').first()).toBeAttached();
    expect(encodings.size).toBeGreaterThan(1);
    for (const [where, encoding] of encodings) expect(encoding, where).toBe('br');
  });

  for (const late of ['script', 'stylesheet'] as const) {
    test(`before the ${late} has come, the page draws the first screen: black, the tab bar, the spinner`, async ({
      page,
      server,
    }) => {
      const release = await holdScript(page);
      const releaseStyles = await holdScript(page, /\/assets\/[^/]*\.css$/);
      if (late === 'script') releaseStyles();
      // the app's own first screen, for comparison: its feed still waits for its first item
      let answer: () => void = () => undefined;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await withoutFirstAnswer(page);
      await page.route(/\/api\//, async (route) => {
        await answered;
        await route.continue();
      });
      // at the change that takes the shell away, the app must already be there
      await watchHandover(page, '#root > .lumora-app');
      await page.goto(server.url, { waitUntil: 'commit' });
      const shell = page.locator('body > .lumora-shell');
      await expect(shell).toBeVisible();
      await expect(shell).toHaveText(/首页\s*我的/);
      const drawn = await firstScreen(page, '.lumora-shell svg', '.lumora-shell-tabs span');
      release();
      if (late === 'stylesheet') {
        // the app has run (its feed has taken the early requests over), and waits for its styles
        // before it draws anything
        await expect
          .poll(() =>
            page.evaluate(() => Object.keys(window.__lumoraStart?.answers ?? { none: 1 }).length),
          )
          .toBe(0);
        await page.waitForTimeout(500);
        await expect(page.locator('.lumora-app')).toHaveCount(0);
        await expect(shell).toBeVisible();
        releaseStyles();
      }
      await expect(page.locator('.lumora-app [role="progressbar"]')).toBeVisible();
      await expect(shell).toHaveCount(0);
      expect(await handovers(page)).toEqual(['shell+', '+app']);
      expect(await firstScreen(page, '[role="progressbar"] svg', '.tk-tab'), 'drawn alike').toEqual(
        drawn,
      );
      answer();
      await expect(page.locator('[data-testid="video-page"][data-index="0"] video')).toBeAttached();
    });
  }

  test('a repeat start whose first item is stored plays its stored file in the video the page head made', async ({
    page,
    server,
  }) => {
    // one clip for every item: once the offline store holds it, the next start's first item is stored
    await openWithOneStoredClip(page, server.url);
    await recordFirstVideo(page);
    await page.reload();
    const video = page.locator('[data-testid="video-page"][data-index="0"] video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    expect(
      await video.evaluate((v) => v === (window as { firstVideo?: HTMLVideoElement }).firstVideo),
      'the first page plays the video the page head made',
    ).toBe(true);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  });

  test('the page head plays the first video in its shell before the script has come, and the feed takes that video over', async ({
    page,
    server,
  }) => {
    await recordFirstVideo(page);
    const release = await holdScript(page);
    const firstPage = '[data-testid="video-page"][data-index="0"] video';
    await watchHandover(page, firstPage);
    await page.goto(server.url, { waitUntil: 'commit' });
    const inShell = page.locator('.lumora-shell-feed video');
    await expect
      .poll(() => inShell.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    release();
    const video = page.locator(firstPage);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    await expect(page.locator('.lumora-shell')).toHaveCount(0);
    expect(
      await video.evaluate((v) => v === (window as { firstVideo?: HTMLVideoElement }).firstVideo),
      'the first page plays the video the shell played',
    ).toBe(true);
    // the shell left in the change that put its video in the first page
    expect(await handovers(page)).toEqual(['shell+', '+app']);
  });
  test("on a first visit the app's files are asked for once the first video plays in the shell", async ({
    page,
    server,
  }) => {
    await recordFirstVideo(page);
    const playingWhenAsked = new Promise<boolean>((resolve) => {
      void page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        resolve(
          await page.evaluate(() => {
            const video = (window as { firstVideo?: HTMLVideoElement }).firstVideo;
            return (
              !!video && !video.paused && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA
            );
          }),
        );
        await route.continue();
      });
    });
    await page.goto(server.url);
    expect(await playingWhenAsked, 'the first video plays when the app’s script is asked for').toBe(
      true,
    );
    await expectPlaying(page, 0);
  });

  test('a first video that never comes holds the app back only a while: the app starts all the same', async ({
    page,
    server,
  }) => {
    // the first item's file never answers; later ones do
    let first = true;
    await page.route(/\/library\//, async (route) => {
      if (!first) return route.continue();
      first = false;
      await new Promise(() => undefined);
    });
    await page.goto(server.url);
    await expect(page.locator('#root > .lumora-app')).toBeAttached({ timeout: 5_000 });
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  });
});
