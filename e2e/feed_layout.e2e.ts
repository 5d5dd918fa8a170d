/*
 * Checks the feed's geometry and legibility in real browser windows, from a narrow phone to a
 * desktop. The tests open the server's page, let it reach a known state, then read bounding boxes
 * in CSS pixels and compare them with the pager, the feed column or the viewport. Waiting comes
 * before measuring, since a box read during a slide or before the first video plays would describe
 * a passing layout. The plain geometry helpers do the comparing, while the last test works on
 * pixels instead: it repaints the video black, then white, and compares two screenshots of the
 * same area.
 */
import type { Locator, Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { expectPlaying, trackVideos, videoOf } from './feed_page';
import { expect, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Takes the first match, so a selector that fits several elements is no error. An element that is
 * not drawn has a null box; throwing here names the selector and spares the callers a null check.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`no box for ${selector}`);
  return found;
}

/**
 * Allows half a pixel on each side, because centred and proportional layouts end on fractions.
 * With an outer right edge at 390, an inner one at 390.4 passes and one at 390.6 fails.
 */
function inside(inner: Box, outer: Box) {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/**
 * In CSS pixels. The expected feed heights are the window height less this, so 800 leaves 752.
 */
const tabBarHeight = 48;

// a browser that keeps sound off until the first touch, as phones do, so that the sound chip is
// on screen with the other controls; no trace, since the tracer's page scripts count as a touch
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=document-user-activation-required'],
  },
  trace: 'off',
});

test.describe('feed in a landscape window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  // The tracking is an init script, which runs only in documents opened after it is added, so it
  // has to precede the test's goto.
  test.beforeEach(async ({ page }) => {
    await trackVideos(page);
  });

  test('is a centred 9:16 column on black, full height, with its buttons inside; the drawer keeps its phone width', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);

    const pager = await box(page, '.tk-pager');
    // Worked through: 800 - 48 = 752 high, 752 × 9 / 16 = 423 wide, and centred on 640 the column
    // starts at 428.5. A precision of 0 digits accepts a difference below half a pixel.
    const height = 800 - tabBarHeight;
    expect(pager.height).toBeCloseTo(height, 0);
    expect(pager.width).toBeCloseTo((height * 9) / 16, 0);
    expect(pager.x + pager.width / 2).toBeCloseTo(640, 0);
    // the whole portrait clip is seen, not a slice of it
    expect(inside(await box(page, '[data-testid="video-page"][data-index="0"] video'), pager)).toBe(
      true,
    );
    for (const name of ['选择分类', '刷新', '喜欢', '下载']) {
      const button = await page.getByRole('button', { name }).boundingBox();
      expect(inside(button!, pager), `${name} outside the column`).toBe(true);
    }
    // The point (100, 400) lies well to the left of the column, so the hit is whatever surrounds
    // it. That element must carry the black itself: a transparent one would report rgba(0, 0, 0,
    // 0) and fail.
    const around = await page.evaluate(() => {
      const at = document.elementFromPoint(100, 400);
      return at ? getComputedStyle(at).backgroundColor : null;
    });
    expect(around).toBe('rgb(0, 0, 0)');

    await page.getByRole('button', { name: '选择分类' }).click();
    // once it has slid in
    await expect
      .poll(async () => (await page.getByRole('dialog', { name: '分类' }).boundingBox())?.x)
      .toBe(0);
    const panel = await page.getByRole('dialog', { name: '分类' }).boundingBox();
    expect(panel!.width).toBe(304);
    const chips = page.getByRole('dialog', { name: '分类' }).locator('button[aria-pressed]');
    // This assertion retries until the chips are there, whereas all() below takes whatever matches
    // at that moment; without it the loop could pass over an empty list.
    await expect(chips).toHaveCount(12);
    // the chips grow with the window, yet two still fit a row of the panel
    for (const chip of await chips.all()) {
      const { x, width } = (await chip.boundingBox())!;
      expect(x + width).toBeLessThanOrEqual(panel!.x + panel!.width);
    }
  });
});

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test("keeps the tab bar and every page in the feed's column", async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const column = await box(page, '[data-testid="feed-column"]');
    // Compares only the horizontal extent, as screens and feed may differ in top and height.
    const sameColumn = (found: Box) => {
      expect(found.x).toBeCloseTo(column.x, 0);
      expect(found.width).toBeCloseTo(column.width, 0);
    };
    for (const [index, name] of ['首页', '我的'].entries()) {
      const tab = (await page.getByRole('tab', { name }).boundingBox())!;
      // Two equal tabs have their centres at one and three quarters of the column: in a column 400
      // wide, 100 and 300 from its left edge.
      expect(tab.x + tab.width / 2).toBeCloseTo(column.x + (column.width * (2 * index + 1)) / 4, 0);
    }
    // The favourite made here gives the favourites screen a tile to measure further down. Its
    // message is awaited before the test moves on to another tab.
    await page.getByRole('button', { name: '喜欢' }).click();
    await expect(page.getByText('✅ 收藏成功')).toBeVisible();

    await page.getByRole('tab', { name: '我的' }).click();
    sameColumn(await box(page, '.profile-screen'));
    for (const [entry, screen] of [
      ['收藏', '.favorites-screen'],
      ['本地', '.downloads-screen'],
      ['缓存管理', '.cache-screen'],
    ] as const) {
      // Anchored at the start only, so the button's name may go on after the entry's label.
      await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
      // once it has slid in
      await expect.poll(async () => (await box(page, screen)).x).toBeCloseTo(column.x, 0);
      // Measured afresh, since the poll above looked only at x and its box may date from the
      // slide.
      sameColumn(await box(page, screen));
      if (entry === '收藏') {
        const tile = await box(page, '.favorites-cell');
        // A tile sized by the window instead of the column would be about 427 wide at three to a
        // row (1280 / 3), and would fail here.
        expect(tile.width).toBeLessThan(column.width / 3);
      }
      // The next entry is opened from the profile screen, so this one has to be gone from the page
      // before the loop goes on.
      await page.goBack();
      await expect(page.locator(screen)).toHaveCount(0);
    }
  });
});

test.describe('a desktop window, on a first visit', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test("shows the page's shell, its first video and the message bars in the feed's column", async ({
    page,
    server,
  }) => {
    // the app's script comes late, as on a slow link: the page's shell is on screen meanwhile
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it. Until then
    // the route handler holds the script's request open.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // The default wait is for the load event, which the held script could keep from firing;
    // release() comes further down, so the test would wait on itself. Commit returns as soon as
    // the response has begun.
    await page.goto(server.url, { waitUntil: 'commit' });
    const shellVideo = page.locator('.lumora-shell-feed > video');
    await expect(shellVideo).toBeVisible();
    // The shell's boxes are taken while the script is still held, and kept for comparison with the
    // column once the app is running.
    const shell = { video: await box(page, '.lumora-shell-feed > video') };
    const shellTabs = await box(page, '.lumora-shell-tabs');

    release();
    await expectPlaying(page, 0);
    const column = await box(page, '[data-testid="feed-column"]');
    for (const [name, found] of [
      ['video', shell.video],
      ['tabs', shellTabs],
    ] as const) {
      expect(found.x, `shell ${name}`).toBeCloseTo(column.x, 0);
      expect(found.width, `shell ${name}`).toBeCloseTo(column.width, 0);
    }
    expect(shell.video.height).toBeCloseTo(column.height, 0);

    await page.getByRole('button', { name: '喜欢' }).click();
    const bar = page.locator('.tk-message-bar');
    await expect(bar).toHaveText('✅ 收藏成功');
    // once it has come in
    await expect(bar).toHaveCSS('opacity', '1');
    expect(inside(await box(page, '.tk-message-bar'), column)).toBe(true);
  });
});

test.describe('feed on a portrait phone', () => {
  test('fills the screen above the tab bar', async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // Exact equality, with no tolerance: at this size the pager and its video are expected on
    // whole pixels, 360 × 752 from the top left corner.
    expect(await box(page, '.tk-pager')).toEqual({
      x: 0,
      y: 0,
      width: 360,
      height: 800 - tabBarHeight,
    });
    expect(await videoOf(page, 0).boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: 360,
      height: 800 - tabBarHeight,
    });
  });
});

/**
 * Grows a small box about its centre and leaves a side of 44 or more as it is. A 24 × 24 box at
 * (10, 10) has its centre at (22, 22) and becomes 44 × 44 at (0, 0).
 */
function touchTarget({ x, y, width, height }: Box): Box {
  const w = Math.max(width, 44);
  const h = Math.max(height, 44);
  return { x: x + width / 2 - w / 2, y: y + height / 2 - h / 2, width: w, height: h };
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not intersect: one ending at x
 * = 44 and one starting there are apart.
 */
function intersect(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

declare global {
  interface Window {
    __lumoraChipShown(): void;
  }
}

test.describe('the floating controls of the feed', () => {
  for (const { width, height, phone } of [
    { width: 320, height: 568, phone: true },
    { width: 360, height: 800, phone: true },
    { width: 800, height: 360, phone: true },
    { width: 740, height: 360, phone: true },
    { width: 568, height: 320, phone: true },
    { width: 1280, height: 800, phone: false },
  ]) {
    // Each size has a describe of its own because test.use applies to a whole group, not to a
    // single pass of a loop.
    test.describe(`in a ${width}×${height} window`, () => {
      test.use({ viewport: { width, height }, hasTouch: phone, isMobile: phone });

      test('lie apart from each other, inside the feed', async ({ page, server }) => {
        // Playwright's own looks count as a touch too: the page says when the chip is up
        let chipShown!: () => void;
        const shown = new Promise<void>((resolve) => (chipShown = resolve));
        // Both this function and the observer must be in place before goto, or the chip could
        // appear unreported.
        await page.exposeFunction('__lumoraChipShown', () => chipShown());
        await page.addInitScript(() => {
          // Watches the document node itself, which exists before any element does. Only added or
          // removed nodes wake it, and it disconnects before reporting, so the call is made once.
          const observer = new MutationObserver(() => {
            if (!document.querySelector('button[aria-label="轻触开启声音"]')) return;
            observer.disconnect();
            window.__lumoraChipShown();
          });
          observer.observe(document, { childList: true, subtree: true });
        });
        await page.goto(server.url);
        await shown;

        const column = await box(page, '[data-testid="feed-column"]');
        expect(inside(column, { x: 0, y: 0, width, height })).toBe(true);
        const controls: [string, Locator][] = [
          ['menu', page.getByRole('button', { name: '选择分类' })],
          ['category', page.getByTestId('category-name')],
          ['sound chip', page.getByRole('button', { name: '轻触开启声音' })],
          ['refresh', page.getByRole('button', { name: '刷新' })],
          ['heart', page.getByRole('button', { name: '喜欢' })],
          ['save', page.getByRole('button', { name: '下载' })],
        ];
        const boxes: [string, Box][] = [];
        for (const [name, control] of controls) {
          const found = await control.boundingBox();
          // A control that is not visible has a null box. Checking that first gives a message with
          // its name instead of an error from the non-null assertions below.
          expect(found, `${name} is not drawn`).not.toBeNull();
          expect(inside(found!, column), `${name} outside the feed`).toBe(true);
          // what a finger reaches: 44 × 44 at least around the control's centre
          boxes.push([name, name === 'category' ? found! : touchTarget(found!)]);
        }
        // Compares each control only with those after it, so the six give 15 pairs, none twice.
        // Pairs that are apart add an empty array and vanish; a failure lists the rest by name,
        // such as "menu × heart".
        const overlaps = boxes.flatMap(([a, boxA], i) =>
          boxes.slice(i + 1).flatMap(([b, boxB]) => (intersect(boxA, boxB) ? [`${a} × ${b}`] : [])),
        );
        expect(overlaps).toEqual([]);
      });
    });
  }
});

test.describe('the drawer in a window as short as a phone on its side', () => {
  for (const { width, height } of [
    { width: 800, height: 360 },
    { width: 740, height: 360 },
  ]) {
    test.describe(`${width}×${height}`, () => {
      test.use({ viewport: { width, height } });

      test('gives the chips the height they need, and every chip and the footer can be reached', async ({
        page,
        server,
      }) => {
        await page.goto(server.url);
        await expectPlaying(page, 0);
        // A tap needs a touch context. This group sets only the viewport, so it relies on touch
        // being on by default.
        await page.getByRole('button', { name: '选择分类' }).tap();
        const panel = page.getByRole('dialog', { name: '分类' });
        await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);

        const middle = panel.locator('.app-drawer-middle');
        // The difference is the content that would have to be scrolled to. Both values are rounded
        // to integers, so 1 is allowed for rounding.
        const { clientHeight, scrollHeight } = await middle.evaluate((el) => ({
          clientHeight: el.clientHeight,
          scrollHeight: el.scrollHeight,
        }));
        // the chips are laid out whole, not in a slot a row and a half high
        expect(scrollHeight - clientHeight).toBeLessThanOrEqual(1);
        const chips = panel.locator('button[aria-pressed]');
        await expect(chips).toHaveCount(12);
        const panelBox = (await panel.boundingBox())!;
        for (const target of [...(await chips.all()), panel.getByText(/^Version /)]) {
          // Scrolls only as far as needed, and not at all for a target already in view. The box is
          // read afterwards because scrolling moves it.
          await target.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
          const found = (await target.boundingBox())!;
          expect(inside(found, panelBox)).toBe(true);
          // Lying inside the panel does not prove that a target can be pressed. The topmost
          // element at its centre must be the target or something within it, so anything covering
          // it fails the test.
          const hit = await target.evaluate((el) => {
            const r = el.getBoundingClientRect();
            const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            return at !== null && el.contains(at);
          });
          expect(hit).toBe(true);
        }
      });
    });
  }
});

/** The frame under the feed's controls, as a filter on the playing clip. */
async function paintFrame(page: Page, shade: 'black' | 'white'): Promise<void> {
  await page.evaluate(
    (filter) => {
      // Each call replaces the style of the one before, so a single filter is in force when black
      // and white alternate.
      document.getElementById('test-frame')?.remove();
      const style = document.createElement('style');
      style.id = 'test-frame';
      style.textContent = `video { filter: ${filter} !important; }`;
      document.head.append(style);
    },
    shade === 'black' ? 'brightness(0)' : 'brightness(0) invert(1)',
  );
  // two frames: the filter is drawn
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * How much of the rim around a control's white marks (the pixels up to one CSS pixel beyond
 * them) sets the marks off from a white frame at 3:1 or more, from 0 to 1. The marks are found
 * over a black frame, where only they are light.
 */
async function rimAtThreeToOne(page: Page, control: Locator): Promise<number> {
  const found = (await control.boundingBox())!;
  // The margin of 6 leaves room for the rim outside the control's box. Both screenshots use this
  // same clip, so a pixel index means the same spot in each.
  const clip = {
    x: found.x - 6,
    y: found.y - 6,
    width: found.width + 12,
    height: found.height + 12,
  };
  await paintFrame(page, 'black');
  const overBlack = (await page.screenshot({ clip })).toString('base64');
  await paintFrame(page, 'white');
  const overWhite = (await page.screenshot({ clip })).toString('base64');
  // Arguments cross into the page serialised, hence the screenshots as base64 text. The page then
  // does the decoding and counting with its own canvas.
  return page.evaluate(
    async ([black, white]) => {
      const pixels = async (png: string) => {
        // decoded here: the page's policy lets it fetch no data: address
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [marks, shown] = [await pixels(black!), await pixels(white!)];
      // Undoes the sRGB curve, since relative luminance is a weighted sum of linear light, not of
      // the stored 0–255 values.
      const linear = (v: number) =>
        v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4;
      // Here i counts pixels, while the data holds four bytes for each; the alpha byte is left
      // out.
      const luminance = ({ data }: ImageData, i: number) =>
        0.2126 * linear(data[i * 4]!) +
        0.7152 * linear(data[i * 4 + 1]!) +
        0.0722 * linear(data[i * 4 + 2]!);
      const { width, height } = marks;
      // Outside the image nothing is a mark, so the neighbour search may run past the edges. The
      // threshold of 0.03 falls between the greys 48 and 49, which keeps faint traces over the
      // black frame from counting.
      const isMark = (x: number, y: number) =>
        x >= 0 && y >= 0 && x < width && y < height && luminance(marks, y * width + x) > 0.03;
      // screenshots are taken at two device pixels to the CSS pixel
      let rim = 0;
      let contrasting = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (isMark(x, y)) continue;
          let near = false;
          // Searches the 5 × 5 square around the pixel, diagonals included, and both loops stop at
          // the first mark found.
          for (let dy = -2; dy <= 2 && !near; dy++)
            for (let dx = -2; dx <= 2 && !near; dx++) near = isMark(x + dx, y + dy);
          if (!near) continue;
          rim++;
          // The contrast of white (luminance 1) against this pixel. A luminance of 0.25 gives 1.05
          // / 0.30 = 3.5 and counts; an untouched white pixel gives 1 and does not.
          if (1.05 / (luminance(shown, y * width + x) + 0.05) >= 3) contrasting++;
        }
      }
      // With no marks found there is no rim to divide by; 0 makes such a control fail the caller's
      // threshold.
      return rim === 0 ? 0 : contrasting / rim;
    },
    [overBlack, overWhite],
  );
}

test.describe('the feed over a white frame', () => {
  test('keeps its symbols and labels set off by a dark rim', async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    for (const [name, control] of [
      ['heart', page.getByRole('button', { name: '喜欢' })],
      ['save', page.getByRole('button', { name: '下载' })],
      ['menu', page.getByRole('button', { name: '选择分类' })],
      ['refresh', page.getByRole('button', { name: '刷新' })],
      ['category', page.getByTestId('category-name')],
    ] as const) {
      // At 0.8, a rim of 100 pixels needs at least 80 that reach the contrast, which leaves room
      // for blended edge pixels.
      expect(await rimAtThreeToOne(page, control), name).toBeGreaterThanOrEqual(0.8);
    }
  });
});
