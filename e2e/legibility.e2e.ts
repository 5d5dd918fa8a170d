import type { Page } from '@playwright/test';
import { expectPlaying } from './feed_page';
import { expect, test } from './fixtures';
import { withoutFirstAnswer } from './first_answer';

/** Controls whose touch target is smaller than 44 × 44 CSS pixels, by what a touch there reaches. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const reach = 21;
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], input, select',
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.closest('[inert], [aria-hidden="true"]'))
        continue;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // a control under another layer is not one the user can touch here
      const top = document.elementFromPoint(x, y);
      if (!top || !control.contains(top)) continue;
      const points = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ] as const;
      const missed = points.filter(([px, py]) => {
        const at = document.elementFromPoint(px, py);
        return !at || !control.contains(at);
      });
      if (missed.length > 0)
        found.push(
          `${control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 20)} ` +
            `(${Math.round(box.width)}×${Math.round(box.height)})`,
        );
    }
    return found;
  });
}

/**
 * Texts drawn dimmed (white or grey, fainter than white) on an even background, and their
 * contrast where it is under 4.5:1. The background is what the text's ancestors paint, laid on
 * the black page.
 */
async function faintTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(text);
      if (!m) return [0, 0, 0, 0];
      return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    };
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
      r * a + br * (1 - a),
      g * a + bg * (1 - a),
      b * a + bb * (1 - a),
      1,
    ];
    const linear = (v: number) =>
      v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4;
    const luminance = ([r, g, b]: Rgba) =>
      0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim()) continue;
      if (element.closest('[inert], [aria-hidden="true"], .lumora-shell, :disabled')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const layers: Rgba[] = [];
      let opacity = 1;
      let even = true;
      for (let at: Element | null = element; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        opacity *= Number(s.opacity);
        if (
          s.backgroundImage !== 'none' ||
          at.tagName === 'VIDEO' ||
          at.querySelector(':scope > video')
        )
          even = false;
        layers.push(parse(s.backgroundColor));
      }
      if (!even) continue;
      const background = layers.reduceRight<Rgba>(
        (below, layer) => over(layer, below),
        [0, 0, 0, 1],
      );
      const [r, g, b, a] = parse(style.color);
      // dimmed: a white or grey drawn fainter than white; accents are set by the theme
      const grey = Math.max(r, g, b) - Math.min(r, g, b) < 8;
      if (!grey || (a * opacity === 1 && (r === 255 || r === 0))) continue;
      const text = over([r, g, b, a * opacity], background);
      const ratio =
        (Math.max(luminance(text), luminance(background)) + 0.05) /
        (Math.min(luminance(text), luminance(background)) + 0.05);
      if (ratio < 4.5) found.push(`${node.textContent.trim().slice(0, 24)} ${ratio.toFixed(2)}:1`);
    }
    return found;
  });
}

async function settle(page: Page): Promise<void> {
  // the screens' slide and fade are over
  await page.waitForTimeout(600);
}

async function expectLegible(page: Page, where: string): Promise<void> {
  await settle(page);
  expect.soft(await smallTargets(page), `small touch targets on ${where}`).toEqual([]);
  expect.soft(await faintTexts(page), `faint texts on ${where}`).toEqual([]);
}

test.describe('every control is at least 44 × 44 to the touch, and every dimmed text reads at 4.5:1', () => {
  test('on the feed, its drawer, and the profile tab with the pages it leads to', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await settle(page);
    expect(await smallTargets(page), 'small touch targets on the feed').toEqual([]);

    await page.getByRole('button', { name: '选择分类' }).tap();
    await expectLegible(page, 'the drawer');
    await page.goBack();

    // a favorite and a saved file, so their screens show a tile and a row
    await page.getByRole('button', { name: '喜欢' }).tap();
    await page.getByRole('button', { name: '下载' }).tap();
    await expect(page.getByText('✅ 下载成功')).toBeVisible({ timeout: 20_000 });
    await expectLegible(page, 'the save confirmation');

    await page.getByRole('tab', { name: '我的' }).tap();
    await expectLegible(page, 'the profile tab');
    for (const entry of ['收藏', '本地', '缓存管理']) {
      await page.getByRole('button', { name: new RegExp(`^${entry}`) }).tap();
      await expectLegible(page, entry);
      if (entry === '本地') {
        await page.getByRole('button', { name: /^Lumora_/ }).tap();
        await expect(page.getByRole('button', { name: '保存到手机' })).toBeVisible();
        await expectLegible(page, 'the file viewer');
        await page.goBack();
      }
      await page.goBack();
    }
    await page.getByRole('button', { name: /^关于/ }).tap();
    await expectLegible(page, 'the About dialog');
  });

  test('on the views that stand in for the feed', async ({ page, server }) => {
    await withoutFirstAnswer(page);
    let gets = 0;
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (route) => {
        if (route.request().method() === 'GET' && ++gets > 1)
          return route.abort('connectionrefused');
        return route.continue();
      },
    );
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // the look-ahead fails: the trailing page says so
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible({ timeout: 20_000 });
    await expectLegible(page, 'the trailing page');

    await page.getByRole('button', { name: '刷新' }).tap();
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible({ timeout: 20_000 });
    await expectLegible(page, 'the failure view');
  });
});
