import type { CDPSession, Page } from '@playwright/test';

const _sessions = new WeakMap<Page, Promise<CDPSession>>();

function _session(page: Page): Promise<CDPSession> {
  let session = _sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    _sessions.set(page, session);
  }
  return session;
}

export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Moves between the start and the end. */
  steps?: number;
  /** Pause between two moves, so the gesture has a speed a finger could have. */
  stepMs?: number;
}

/** One finger through the browser's real input pipeline: a start, several moves, an end. */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  { steps = 8, stepMs = 16 }: SwipeOptions = {},
): Promise<void> {
  const cdp = await _session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from.x, y: from.y, id: 1 }],
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y, id: 1 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The finger moves up the screen: the next page comes in from below. */
export async function swipeToNext(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 360, height: 800 };
  const x = size.width / 2;
  await swipe(page, { x, y: size.height * 0.75 }, { x, y: size.height * 0.25 });
}

export async function swipeToPrevious(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 360, height: 800 };
  const x = size.width / 2;
  await swipe(page, { x, y: size.height * 0.25 }, { x, y: size.height * 0.75 });
}

/** A short touch in one place: a tap, as the page sees it. */
export async function tap(page: Page, at: Point): Promise<void> {
  const cdp = await _session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: at.x, y: at.y, id: 1 }],
  });
  await page.waitForTimeout(30);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One finger that moves and stops where told, lifted only when the test says so. Each event
 * carries its own time stamp, so the speed the pager measures is the finger's, not the test's
 * round trips.
 */
export async function finger(page: Page, x = 180) {
  const cdp = await _session(page);
  let time = Date.now() / 1000;
  const send = async (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    y: number | null,
    afterMs: number,
  ) => {
    time += afterMs / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === null ? [] : [{ x, y, id: 1 }],
      timestamp: time,
    });
  };
  return {
    down: (y: number) => send('touchStart', y, 0),
    moveTo: (y: number) => send('touchMove', y, 16),
    up: (afterMs = 8) => send('touchEnd', null, afterMs),
  };
}

/**
 * One finger through `points`, a move every `gapMs`, lifted `restMs` after the last move (at once
 * unless told). Each event is sent when its time comes and carries that time as its stamp, as a
 * phone's touch screen stamps it, so a slow round trip to the browser cannot add a rest of its own.
 */
export async function stroke(
  page: Page,
  points: readonly Point[],
  {
    gapMs,
    restMs = 4,
    startAt = Date.now(),
  }: {
    gapMs: number;
    restMs?: number;
    /** When the finger goes down, as `Date.now()` counts: a later stroke of one gesture goes on from an earlier one's times. */
    startAt?: number;
  },
): Promise<number> {
  const cdp = await _session(page);
  let at = startAt;
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) => {
    const wait = at - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [],
      timestamp: at / 1000,
    });
  };
  const [first, ...moves] = points;
  if (!first) return at;
  await send('touchStart', first);
  for (const point of moves) {
    at += gapMs;
    await send('touchMove', point);
  }
  at += restMs;
  await send('touchEnd');
  return at;
}

export interface FlickOptions {
  x?: number;
  fromY: number;
  /** Pixels travelled, upwards positive. */
  distancePx: number;
  moves: number;
  /** Time between two moves as the page receives them. */
  gapMs: number;
  /** How long the finger rests after its last move before it lifts. */
  restMs?: number;
}

/** A flick up (or down) the screen whose moves reach the page as sparsely as on a phone busy decoding video. */
export async function sparseFlick(
  page: Page,
  { x = 180, fromY, distancePx, moves, gapMs, restMs }: FlickOptions,
): Promise<void> {
  const points = Array.from({ length: moves + 1 }, (_, i) => ({
    x,
    y: fromY - (distancePx * i) / moves,
  }));
  await stroke(page, points, { gapMs, restMs });
}
