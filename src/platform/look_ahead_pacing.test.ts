/*
 * Feeds made-up buffer readings to the pacing and checks who may use the link next. The first
 * group turns lists of held ranges, in seconds, into milliseconds ahead of a position. The later
 * groups drive a fresh pacing object by hand: players report, neighbours are prepared, and the
 * tests read the verdicts straight away or watch a promise taken while the way was closed. Players
 * are plain empty objects, since the pacing uses them only as map keys, so a test must keep the
 * same object to speak of the same player.
 */
import { describe, expect, it } from 'vitest';
import { bufferStateOf, LookAheadPacing, type TimeRangesLike } from './look_ahead_pacing';
import { pending, settledSoon } from '../test_support/settled_soon';

/**
 * Builds a `buffered` list from [start, end] pairs in seconds. An index past the pairs gives NaN,
 * which `bufferStateOf` does not reach because its loop stops at `length`.
 */
function ranges(...pairs: [number, number][]): TimeRangesLike {
  return {
    length: pairs.length,
    start: (i) => pairs[i]?.[0] ?? Number.NaN,
    end: (i) => pairs[i]?.[1] ?? Number.NaN,
  };
}

/** Settles pending promise callbacks, then says whether `promise` has resolved. */
async function resolved(promise: Promise<void>): Promise<boolean> {
  return (await settledSoon(promise)) !== pending;
}

describe('bufferStateOf', () => {
  // Ranges, position and duration are in seconds, the expected lead in milliseconds: held to 6 at
  // position 2 gives (6 - 2) * 1000 = 4000. At position 4 neither [0, 3] nor [5, 15] matches, even
  // with 0.05 s of slack, so the lead is 0. The slack does admit a range starting at 0.03 for
  // position 0, since 0 is not below 0.03 - 0.05. With a NaN duration the end cannot be known as
  // reached, even when the lead is large.
  it.each([
    { name: 'nothing held', held: ranges(), at: 0, duration: 15, aheadMs: 0, toEnd: false },
    {
      name: 'held from the start',
      held: ranges([0, 6]),
      at: 2,
      duration: 15,
      aheadMs: 4000,
      toEnd: false,
    },
    {
      name: 'only the range around the position counts',
      held: ranges([0, 3], [5, 15]),
      at: 1,
      duration: 15,
      aheadMs: 2000,
      toEnd: false,
    },
    {
      name: 'the position in a gap holds nothing',
      held: ranges([0, 3], [5, 15]),
      at: 4,
      duration: 15,
      aheadMs: 0,
      toEnd: false,
    },
    {
      name: 'a range just after the position',
      held: ranges([0.03, 5]),
      at: 0,
      duration: 15,
      aheadMs: 5000,
      toEnd: false,
    },
    {
      name: 'held to the end',
      held: ranges([0, 15]),
      at: 14,
      duration: 15,
      aheadMs: 1000,
      toEnd: true,
    },
    {
      name: 'length unknown',
      held: ranges([0, 15]),
      at: 1,
      duration: Number.NaN,
      aheadMs: 14000,
      toEnd: false,
    },
  ])('$name', ({ held, at, duration, aheadMs, toEnd }) => {
    const state = bufferStateOf(held, at, duration);
    expect(state.aheadMs).toBeCloseTo(aheadMs, 6);
    expect(state.toEnd).toBe(toEnd);
  });
});

describe('LookAheadPacing', () => {
  // Below 4000 ms a player is short, from 8000 ms it has enough, and in between it keeps its last
  // verdict. The safe-buffer limits stay at their defaults of 150 and 300 ms, which do not affect
  // `open`.
  const limits = { shortBelowMs: 4000, enoughAtMs: 8000 };

  it('is open with no player on screen, and a download waits while the one on screen is short', async () => {
    const pacing = new LookAheadPacing(limits);
    const player = {};
    expect(await resolved(pacing.whenOpen())).toBe(true);

    pacing.report(player, { aheadMs: 500, toEnd: false });
    // Taken while the way is closed, so this promise is queued and only a later change of state
    // can resolve it.
    const waiting = pacing.whenOpen();
    expect(pacing.open).toBe(false);
    // 6000 is above the lower limit but short of 8000, so the player is still short and the
    // download keeps waiting.
    pacing.report(player, { aheadMs: 6000, toEnd: false });
    expect(await resolved(waiting)).toBe(false);
    pacing.report(player, { aheadMs: 8000, toEnd: false });
    expect(await resolved(waiting)).toBe(true);
  });

  it.each([
    {
      ends: 'the first player reports a full buffer',
      state: { aheadMs: 0, toEnd: true },
      open: true,
    },
    {
      ends: 'the first player reports a short one',
      state: { aheadMs: 500, toEnd: false },
      open: false,
    },
    { ends: 'the start gives it up', state: null, open: true },
  ])('is held while the app starts until $ends', async ({ state, open }) => {
    const pacing = new LookAheadPacing(limits);
    const release = pacing.holdForFirstVideo();
    // Must come after the hold: asked for earlier, the promise would resolve at once.
    const waiting = pacing.whenOpen();
    expect(pacing.open).toBe(false);
    // Either report ends the hold. With 500 ms the way nevertheless stays closed, now because that
    // player is short.
    if (state) pacing.report({}, state);
    else release();
    expect(await resolved(waiting)).toBe(open);
    // given up later, a hold already ended changes nothing
    release();
    expect(pacing.open).toBe(open);
  });

  it('keeps its verdict between the limits, so a buffer at one limit does not switch it to and fro', () => {
    const pacing = new LookAheadPacing(limits);
    const player = {};
    // 9000 opens; 6000 and 4000 keep it open, as only a value below 4000 counts as short; 3999
    // closes; 6000 and 7999 keep it closed; 8000 opens again and 5000 leaves it so.
    const verdicts = [9000, 6000, 4000, 3999, 6000, 7999, 8000, 5000].map((aheadMs) => {
      pacing.report(player, { aheadMs, toEnd: false });
      return pacing.open;
    });
    expect(verdicts).toEqual([true, true, true, false, false, false, true, true]);
  });

  it('a new player between the limits counts as short until it has enough', () => {
    const pacing = new LookAheadPacing(limits);
    pacing.report({}, { aheadMs: 6000, toEnd: false });
    expect(pacing.open).toBe(false);
  });

  it('opens for a player that holds its whole video, however little is left ahead', () => {
    const pacing = new LookAheadPacing(limits);
    const player = {};
    pacing.report(player, { aheadMs: 0, toEnd: false });
    // 300 ms alone would be short, but a video held to its end is judged before the lead is
    // compared.
    pacing.report(player, { aheadMs: 300, toEnd: true });
    expect(pacing.open).toBe(true);
  });

  it('tells its listeners when the way opens or closes, until they stop listening', () => {
    const pacing = new LookAheadPacing(limits);
    const player = {};
    const heard: boolean[] = [];
    const stop = pacing.listen(() => heard.push(pacing.open));
    pacing.report(player, { aheadMs: 100, toEnd: false });
    // Changes no verdict: the player is still short, and 200 lies between the default 150 and 300,
    // so it stays below its safe buffer too. No listener is called. The next report flips both
    // verdicts yet makes just one call.
    pacing.report(player, { aheadMs: 200, toEnd: false });
    pacing.report(player, { aheadMs: 9000, toEnd: false });
    stop();
    pacing.report(player, { aheadMs: 100, toEnd: false });
    expect(heard).toEqual([false, true]);
  });

  it('waits for every short player; a player forgotten (paused, released) no longer holds it', async () => {
    const pacing = new LookAheadPacing(limits);
    const leaving = {};
    const arriving = {};
    pacing.report(leaving, { aheadMs: 100, toEnd: false });
    pacing.report(arriving, { aheadMs: 100, toEnd: false });
    const waiting = [pacing.whenOpen(), pacing.whenOpen()];
    // Forgetting this player wakes the pacing, but the other is still short, so both promises must
    // stay queued rather than be dropped.
    pacing.forget(leaving);
    expect(await resolved(waiting[0] as Promise<void>)).toBe(false);
    pacing.report(arriving, { aheadMs: 0, toEnd: true });
    expect(await resolved(Promise.all(waiting).then(() => undefined))).toBe(true);
    pacing.forget(arriving);
    // A second forget finds nothing to remove and must do no harm, as a player may be both paused
    // and released.
    pacing.forget(arriving);
    expect(pacing.open).toBe(true);
  });

  it('wakes the waiting downloads when the only short player is released', async () => {
    const pacing = new LookAheadPacing(limits);
    const player = {};
    pacing.report(player, { aheadMs: 100, toEnd: false });
    const waiting = pacing.whenOpen();
    // No further report will come from this player, so forgetting it has to resolve the waiting
    // promise itself.
    pacing.forget(player);
    expect(await resolved(waiting)).toBe(true);
  });

  describe('neighbours', () => {
    // Two separate pairs of limits: 500 and 1000 decide whether neighbours may load, 4000 and 8000
    // whether the store may. At 1000 ms ahead the neighbours go while the store still waits.
    const ladder = { ...limits, unsafeBelowMs: 500, safeAtMs: 1000 };

    it('a neighbour loads once the video on screen holds its safe buffer, and keeps the store waiting until it holds its first second', async () => {
      const pacing = new LookAheadPacing(ladder);
      const onScreen = {};
      const next = {};
      pacing.report(onScreen, { aheadMs: 200, toEnd: false });
      pacing.prepare(next, 0, false);
      expect(pacing.mayPrepare(next)).toBe(false);
      pacing.report(onScreen, { aheadMs: 1000, toEnd: false });
      expect(pacing.mayPrepare(next)).toBe(true);
      // between the two limits the verdict stays
      pacing.report(onScreen, { aheadMs: 600, toEnd: false });
      expect(pacing.mayPrepare(next)).toBe(true);

      // The player now holds its whole video and is no longer short, so the unready neighbour is
      // the only thing keeping the store waiting.
      pacing.report(onScreen, { aheadMs: 0, toEnd: true });
      const store = pacing.whenOpen();
      expect(await resolved(store)).toBe(false);
      pacing.prepare(next, 0, true);
      expect(await resolved(store)).toBe(true);
    });

    it('a video on screen that cannot play on (not started, stalled) holds the neighbours back whatever it holds', () => {
      const pacing = new LookAheadPacing(ladder);
      const onScreen = {};
      const next = {};
      pacing.prepare(next, 0, false);
      // 2000 ms is past the safe limit of 1000, so only `waiting` can hold the neighbour back
      // here. The next report has the same lead without it and clears the verdict at once; a lead
      // between 500 and 1000 would have kept it.
      pacing.report(onScreen, { aheadMs: 2000, toEnd: false, waiting: true });
      expect(pacing.mayPrepare(next)).toBe(false);
      pacing.report(onScreen, { aheadMs: 2000, toEnd: false });
      expect(pacing.mayPrepare(next)).toBe(true);
    });

    it('the next page goes before the previous one, and a ready or forgotten one holds none back', () => {
      const pacing = new LookAheadPacing(ladder);
      const next = {};
      const previous = {};
      // The previous page is registered first to show that rank decides, not the order of the
      // calls.
      pacing.prepare(previous, 1, false);
      pacing.prepare(next, 0, false);
      expect([pacing.mayPrepare(next), pacing.mayPrepare(previous)]).toEqual([true, false]);
      pacing.prepare(next, 0, true);
      expect(pacing.mayPrepare(previous)).toBe(true);
      pacing.prepare(next, 0, false);
      pacing.forget(next);
      // The previous page may load now that none goes before it, but it is not ready itself, so
      // the store's way remains closed.
      expect([pacing.mayPrepare(previous), pacing.open]).toEqual([true, false]);
    });

    it('a new neighbour short of its first second stops the store again, and the store goes on when it is ready', async () => {
      const pacing = new LookAheadPacing(ladder);
      const first = {};
      pacing.prepare(first, 0, true);
      expect(pacing.open).toBe(true);
      // the user moves on: the next page is played, a new one is prepared
      pacing.report(first, { aheadMs: 9000, toEnd: false });
      const second = {};
      // The player on screen has plenty at 9000 ms; the new neighbour alone closes the way for the
      // next chunk.
      pacing.prepare(second, 0, false);
      const chunk = pacing.whenOpen();
      expect(await resolved(chunk)).toBe(false);
      pacing.prepare(second, 0, true);
      expect(await resolved(chunk)).toBe(true);
    });

    it('a neighbour that starts to play counts as a player on screen', () => {
      const pacing = new LookAheadPacing(ladder);
      const player = {};
      const other = {};
      pacing.prepare(player, 0, false);
      // The report moves the player out of the neighbours. At 100 ms it is both short and below
      // its safe buffer, so it stops the store and also `other`, which was never prepared and
      // would otherwise be let go.
      pacing.report(player, { aheadMs: 100, toEnd: false });
      expect([pacing.open, pacing.mayPrepare(other)]).toEqual([false, false]);
      pacing.forget(player);
      expect([pacing.open, pacing.mayPrepare(other)]).toEqual([true, true]);
    });

    it('waits while the app starts, and tells its listeners of each neighbour that changes', () => {
      const pacing = new LookAheadPacing(ladder);
      const release = pacing.holdForFirstVideo();
      const next = {};
      expect(pacing.mayPrepare(next)).toBe(false);
      release();
      let heard = 0;
      // Listening starts after the release, whose own call would otherwise be counted.
      pacing.listen(() => heard++);
      pacing.prepare(next, 0, false);
      // Same rank and readiness as before, so this returns early without a call; the first and
      // third make the two heard.
      pacing.prepare(next, 0, false);
      pacing.prepare(next, 0, true);
      expect(heard).toBe(2);
    });
  });
});
