import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

export const pagesFolder = fileURLToPath(new URL('./pages/', import.meta.url));
const _probe = path.join(pagesFolder, 'probe.js');

/** The phone every figure runs on. */
export const viewport = { width: 360, height: 800 };

export interface Browser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** Debian's Chromium in a persistent context on a fresh profile, videos allowed to start by themselves. */
export async function launchBrowser(): Promise<Browser> {
  const profile = await mkdtemp(path.join(tmpdir(), 'lumora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  await context.addInitScript({ path: _probe });
  // the first tab is not needed: every trial opens its own
  await Promise.all(context.pages().map((page) => page.close()));
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A browser in which each trial gets a context of its own: nothing cached, stored, registered or
 * compiled by a trial before it, as on a first visit.
 */
export interface ColdBrowser {
  /** A fresh context's Browser, closed once `run` has ended. */
  trial<T>(run: (browser: Browser) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function launchColdBrowser(): Promise<ColdBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  });
  return {
    async trial(run) {
      const context = await browser.newContext({
        viewport,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
      });
      try {
        await context.addInitScript({ path: _probe });
        return await run({ context, close: () => context.close() });
      } finally {
        await context.close();
      }
    },
    close: () => browser.close(),
  };
}

export async function chromiumVersion(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    const { product } = await cdp.send('Browser.getVersion');
    return product;
  } finally {
    await page.close();
  }
}

const _sessions = new WeakMap<Page, Promise<CDPSession>>();

export function cdpOf(page: Page): Promise<CDPSession> {
  let session = _sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    _sessions.set(page, session);
  }
  return session;
}

export interface Gesture {
  /** Share of the screen's height the finger travels. */
  travel: number;
  steps: number;
  stepMs: number;
  /** The finger holds still this long after its last move before it lifts. */
  restMs?: number;
}

/** A brisk flick up the screen: under half a page of travel, so the page moves on by the fling. */
export const flick: Gesture = { travel: 0.4, steps: 8, stepMs: 16 };

/** The ways a finger sends the feed to the next page, each released differently. */
export const releases: readonly { id: string; name: string; gesture: Gesture }[] = [
  {
    id: 'fling',
    name: 'a fast fling released at a quarter page',
    gesture: { travel: 0.25, steps: 4, stepMs: 16 },
  },
  { id: 'flick', name: 'a flick', gesture: flick },
  {
    id: 'slow',
    name: 'a slow drag released before half',
    gesture: { travel: 0.4, steps: 30, stepMs: 16 },
  },
  {
    id: 'past half',
    name: 'a drag released past half',
    gesture: { travel: 0.6, steps: 36, stepMs: 16 },
  },
];

/**
 * One finger through the browser's input pipeline (start, moves, end), up the screen: the next
 * page. The browser stamps each event as it takes it; a move takes a frame or so to be taken, so
 * the moves come no faster than that. The finger lifts while still moving: the end follows the
 * last move at once, as it does on a touch screen, instead of a frame later.
 */
export async function swipeUp(page: Page, gesture: Gesture = flick): Promise<void> {
  const cdp = await cdpOf(page);
  const x = viewport.width / 2;
  const from = viewport.height * (0.5 + gesture.travel / 2);
  const to = viewport.height * (0.5 - gesture.travel / 2);
  const move = (i: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * i) / gesture.steps, id: 1 }],
    });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from, id: 1 }],
  });
  let last = Date.now();
  for (let i = 1; i < gesture.steps; i++) {
    await sleep(Math.max(0, last + gesture.stepMs - Date.now()));
    last = Date.now();
    await move(i);
  }
  await sleep(Math.max(0, last + gesture.stepMs - Date.now()));
  if (gesture.restMs) {
    await move(gesture.steps);
    await sleep(gesture.restMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return;
  }
  await Promise.all([
    move(gesture.steps),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

/** A page that is not being measured stops running, so it adds no noise to the one that is. */
export async function freeze(page: Page): Promise<void> {
  await (await cdpOf(page)).send('Page.setWebLifecycleState', { state: 'frozen' });
}

export async function thaw(page: Page): Promise<void> {
  await (await cdpOf(page)).send('Page.setWebLifecycleState', { state: 'active' });
}

export async function setCpuThrottling(page: Page, rate: number): Promise<void> {
  await (await cdpOf(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check` until it gives a value other than null, or gives null after `timeoutMs`. */
export async function waitFor<T>(
  check: () => Promise<T | null>,
  timeoutMs: number,
  everyMs = 10,
): Promise<T | null> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== null) return value;
    if (Date.now() >= end) return null;
    await sleep(everyMs);
  }
}

/**
 * Live media players of one page from the CDP Media domain: a player counts from its
 * kWebMediaPlayerCreated event until its kWebMediaPlayerDestroyed event. Chromium sends these in
 * batches, up to about a second late but in order, so the peaks are right and a count read just
 * after a change may still be the one before it.
 */
export class MediaPlayers {
  private readonly _live = new Set<string>();
  created = 0;
  destroyed = 0;
  /** The most players alive at one moment since the last `resetPeak`. */
  peak = 0;
  /** The most players alive at one moment since the watch began. */
  overallPeak = 0;

  static async watch(page: Page): Promise<MediaPlayers> {
    const players = new MediaPlayers();
    const cdp = await cdpOf(page);
    cdp.on('Media.playerEventsAdded', ({ playerId, events }) => {
      for (const event of events) players._onEvent(playerId, event.value);
    });
    await cdp.send('Media.enable');
    return players;
  }

  get live(): number {
    return this._live.size;
  }

  resetPeak(): void {
    this.peak = this._live.size;
  }

  private _onEvent(playerId: string, value: string): void {
    let name: unknown;
    try {
      name = (JSON.parse(value) as { event?: unknown }).event;
    } catch {
      return;
    }
    if (name === 'kWebMediaPlayerCreated' && !this._live.has(playerId)) {
      this._live.add(playerId);
      this.created++;
      this.peak = Math.max(this.peak, this._live.size);
      this.overallPeak = Math.max(this.overallPeak, this._live.size);
    } else if (name === 'kWebMediaPlayerDestroyed' && this._live.delete(playerId)) {
      this.destroyed++;
    }
  }
}

/** Bytes of the JS heap that survive a full collection. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await cdpOf(page);
  await cdp.send('HeapProfiler.enable');
  // two passes: the first may leave objects whose finalizers free more
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
