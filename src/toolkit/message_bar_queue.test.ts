/*
 * Checks the queue's order, timing and callbacks on a fake clock, with no view attached. Each test
 * builds its own queue, moves the clock by hand and reads `current`, `waiting` or what the
 * listeners and `onClosed` recorded. Pairs of steps that stop 1 ms short of a limit and then cross
 * it pin down the exact moment a bar goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarQueue, defaultMessageBarDurationMs } from './message_bar_queue';

describe('MessageBarQueue', () => {
  // The queue's default timers look up `globalThis.setTimeout` at each call, so the fake clock
  // takes effect although the queue module was loaded earlier.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Records the text on screen at each notification, null when none is left. Call it before the
  // first `show`, or that bar's appearance is missed.
  const shownTexts = (queue: MessageBarQueue) => {
    const seen: (string | null)[] = [];
    queue.addListener(() => seen.push(queue.current?.text ?? null));
    return seen;
  };

  it('shows one bar at a time, each for its own time from when it appears', () => {
    const queue = new MessageBarQueue();
    const seen = shownTexts(queue);
    queue.show({ text: '正在收藏...', kind: 'progress', durationMs: 2000 });
    queue.show({ text: '✅ 收藏成功', durationMs: 1000 });
    expect(queue.current?.text).toBe('正在收藏...');
    // The first bar ends at 2000 ms; the second, though requested at 0, runs from 2000 to 3000.
    vi.advanceTimersByTime(1999);
    expect(queue.current?.text).toBe('正在收藏...');
    vi.advanceTimersByTime(1);
    expect(queue.current?.text).toBe('✅ 收藏成功');
    vi.advanceTimersByTime(999);
    expect(queue.current?.text).toBe('✅ 收藏成功');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
    // Three entries for two bars: requesting the second while the first was up notified nobody.
    expect(seen).toEqual(['正在收藏...', '✅ 收藏成功', null]);
  });

  it('gives a bar without a time the standard one', () => {
    const queue = new MessageBarQueue();
    queue.show({ text: '❌ 保存失败' });
    vi.advanceTimersByTime(defaultMessageBarDurationMs - 1);
    expect(queue.current?.text).toBe('❌ 保存失败');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  it('hides the bar on screen and lets the next follow, whose time starts then', () => {
    const queue = new MessageBarQueue();
    queue.show({ text: 'a', durationMs: 5000 });
    queue.show({ text: 'b', durationMs: 1000 });
    queue.show({ text: 'c', durationMs: 1000 });
    // With a hidden at 4000 ms, b runs until 5000, exactly when a would have ended; c must then be
    // up, not closed as well.
    vi.advanceTimersByTime(4000);
    queue.hideCurrent();
    expect(queue.current?.text).toBe('b');
    // the hidden bar's timer must not cut the next one short
    vi.advanceTimersByTime(999);
    expect(queue.current?.text).toBe('b');
    vi.advanceTimersByTime(1);
    expect(queue.current?.text).toBe('c');
    expect(queue.waiting).toEqual([]);
  });

  it('runs an action once and takes its bar away', () => {
    const queue = new MessageBarQueue();
    const onPress = vi.fn();
    const bar = queue.show({
      text: '✅ 下载成功',
      detail: '位置: /external/Downloads/x.mp4',
      action: { label: '查看', onPress },
    });
    queue.show({ text: 'next' });
    queue.pressAction(bar);
    // The second press finds another bar current, so it neither runs the action again nor closes
    // 'next'.
    queue.pressAction(bar);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queue.current?.text).toBe('next');
  });

  it('tells a bar once how it left the screen: by its action, hidden, or at its time', () => {
    const queue = new MessageBarQueue();
    const closed: string[] = [];
    const show = (text: string) =>
      queue.show({
        text,
        durationMs: 1000,
        action: { label: '撤销', onPress: () => closed.push(`${text} undo`) },
        onClosed: (pressed) => closed.push(`${text} ${pressed ? 'pressed' : 'gone'}`),
      });
    const pressed = show('a');
    show('b');
    show('c');
    // `onClosed` is called before the action's `onPress`, hence 'a pressed' ahead of 'a undo'
    // below.
    queue.pressAction(pressed);
    queue.hideCurrent();
    vi.advanceTimersByTime(1000);
    // By now c has timed out, so this call finds no bar and must add no second 'c gone'.
    queue.hideCurrent();
    expect(closed).toEqual(['a pressed', 'a undo', 'b gone', 'c gone']);
  });

  it('hiding with nothing on screen changes nothing', () => {
    const queue = new MessageBarQueue();
    const seen = shownTexts(queue);
    // Closing returns early when there is no current bar, before any listener is told.
    queue.hideCurrent();
    expect(seen).toEqual([]);
  });

  it('keeps a bar of no set time until it is hidden, and draws its updates there', () => {
    const queue = new MessageBarQueue();
    const seen: (string | null)[] = [];
    queue.addListener(() =>
      seen.push(queue.current && `${queue.current.text} ${queue.current.detail}`),
    );
    // No timer is set for a duration that is not finite, so ten minutes on the clock leave the bar
    // up.
    const bar = queue.show({ text: '正在处理保存请求...', kind: 'progress', durationMs: Infinity });
    vi.advanceTimersByTime(600_000);
    queue.update(bar, { detail: '37%', progress: 0.37 });
    expect(queue.current).toMatchObject({ id: bar.id, detail: '37%', progress: 0.37 });
    // the snapshot a view drew is not changed under it
    expect(bar.detail).toBeNull();
    // `bar` is the object from before the update; its id alone finds the current one.
    queue.hide(bar);
    queue.update(bar, { detail: '99%' });
    expect(queue.current).toBeNull();
    // The late update to 99% leaves no entry, since a bar that has gone is neither changed nor
    // announced.
    expect(seen).toEqual(['正在处理保存请求... null', '正在处理保存请求... 37%', null]);
  });

  it('hides or updates one bar where it waits, leaving the bar on screen', () => {
    const queue = new MessageBarQueue();
    const closed: string[] = [];
    queue.show({ text: 'a', durationMs: 1000 });
    const waiting = queue.show({ text: 'b', onClosed: () => closed.push('b') });
    queue.show({ text: 'c' });
    queue.update(waiting, { text: 'b2' });
    expect(queue.waiting.map((bar) => bar.text)).toEqual(['b2', 'c']);
    // Removing a waiting bar reports its closing too, though it was never shown, and leaves a and
    // its timer alone.
    queue.hide(waiting);
    expect(queue.current?.text).toBe('a');
    expect(queue.waiting.map((bar) => bar.text)).toEqual(['c']);
    expect(closed).toEqual(['b']);
  });
});
