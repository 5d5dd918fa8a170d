/*
 * Drives ReconnectWatch against a network the test answers by hand, under fake timers, so the 2 s
 * pauses take no real time. A started watch asks at once; the test then settles asks by index,
 * moves the clock and counts asks and calls. Browser events are played by calling `online()` and
 * `offline()` directly. A reply is awaited before asserting, because the watch carries on from an
 * answer only in a later microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReconnectWatch } from './reconnect_watch';

/** A network whose answers the test decides, one ask at a time. */
function scriptedNetwork() {
  // Resolvers stay here in the order of asking, even after use, so an index stays valid and an
  // older ask can be answered after a newer one.
  const asks: ((answers: boolean) => void)[] = [];
  return {
    answers: () => new Promise<boolean>((resolve) => asks.push(resolve)),
    get asked() {
      return asks.length;
    },
    /** Answers the ask `n` (from 0), and lets the watch see it. */
    async reply(n: number, answers: boolean) {
      asks[n]!(answers);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('ReconnectWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watching() {
    const network = scriptedNetwork();
    const onBack = vi.fn();
    const watch = new ReconnectWatch(onBack, { answers: network.answers, probeEveryMs: 2_000 });
    watch.start();
    return { network, onBack, watch };
  }

  it('says nothing and stops asking when the network answers at once', async () => {
    const { network, onBack } = watching();
    // The watch had not found the network gone, so a good first answer is no return and `onBack`
    // stays silent.
    await network.reply(0, true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(network.asked).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('asks every 2 s while the network is gone, and calls once when it answers again', async () => {
    const { network, onBack } = watching();
    await network.reply(0, false);
    // The pause runs from the failed answer: one millisecond short of 2 s there is still one ask.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(network.asked).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await network.reply(1, false);
    await vi.advanceTimersByTimeAsync(2_000);
    await network.reply(2, true);
    expect(onBack).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(network.asked).toBe(3);
  });

  it('calls at the online event and stops asking; an offline event starts again', async () => {
    const { network, onBack, watch } = watching();
    await network.reply(0, false);
    watch.online();
    expect(onBack).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(network.asked).toBe(1);

    watch.offline();
    // `offline()` asks synchronously, without a pause first, so the count is up before any await.
    expect(network.asked).toBe(2);
    // the network came back before the ask: still a way back, since it was said to be gone
    await network.reply(1, true);
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('tells each change of its view of the network, from asks and from the browser', async () => {
    const network = scriptedNetwork();
    const changes: boolean[] = [];
    const watch = new ReconnectWatch(() => undefined, {
      answers: network.answers,
      probeEveryMs: 2_000,
      onDownChange: (down) => changes.push(down),
    });
    watch.start();
    await network.reply(0, false);
    await vi.advanceTimersByTimeAsync(2_000);
    await network.reply(1, false);
    // Two failures in a row give one `true`: a view that stays the same is not told again.
    expect(changes).toEqual([true]);
    await vi.advanceTimersByTimeAsync(2_000);
    await network.reply(2, true);
    expect(changes).toEqual([true, false]);
    watch.offline();
    watch.online();
    expect(changes).toEqual([true, false, true, false]);
  });

  it('drops the answer of an ask overtaken by a new start, or out when it stopped', async () => {
    const { network, onBack, watch } = watching();
    await network.reply(0, false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(network.asked).toBe(2);
    // an offline event while the second ask is out: only the newest ask counts
    watch.offline();
    await network.reply(1, true);
    expect(onBack).not.toHaveBeenCalled();
    await network.reply(2, false);
    // The failed third ask has set a timer; `stop()` must clear it, or the 10 s below would bring
    // a fourth ask.
    watch.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(network.asked).toBe(3);
    expect(onBack).not.toHaveBeenCalled();
  });
});
