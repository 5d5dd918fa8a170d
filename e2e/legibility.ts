import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Controls whose touch target is smaller than 44 × 44 CSS pixels, by what a touch there reaches. */
export async function smallTargets(page: Page): Promise<string[]> {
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
      // a touch on a control's label reaches the control
      const labels = control instanceof HTMLInputElement ? [...(control.labels ?? [])] : [];
      const reaches = (at: Element | null) =>
        at !== null && (control.contains(at) || labels.some((label) => label.contains(at)));
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // a control under another layer is not one the user can touch here
      const top = document.elementFromPoint(x, y);
      if (!reaches(top)) continue;
      const points = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ] as const;
      const missed = points.filter(([px, py]) => {
        return !reaches(document.elementFromPoint(px, py));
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

export async function settle(page: Page): Promise<void> {
  // the screens' slide and fade are over
  await page.waitForTimeout(600);
}

export async function expectLegible(page: Page, where: string): Promise<void> {
  await settle(page);
  expect.soft(await smallTargets(page), `small touch targets on ${where}`).toEqual([]);
  expect.soft(await faintTexts(page), `faint texts on ${where}`).toEqual([]);
}
