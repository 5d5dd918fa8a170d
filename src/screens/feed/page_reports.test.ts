/*
 * Checks when a page change reaches the screen and when it reaches the feed state, with fake
 * timers in place of real waits. Each test builds its own reports object around two recording
 * arrays, drives it with page changes and rests, then moves the clock and compares what was told.
 * The limits it leans on are 1500 ms for a change that never settles and 300 ms for the idle wait
 * after a rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageReports } from './page_reports';

function subject(mounted = true) {
  const told: number[] = [];
  const shown: number[] = [];
  const reports = pageReports(
    { updateCurrentIndex: (index) => told.push(index) },
    (index) => shown.push(index),
    () => mounted,
  );
  // `unmount` flips the same `mounted` variable that the `isMounted` callback reads, so it also
  // takes effect for reports already scheduled.
  return { reports, told, shown, unmount: () => (mounted = false) };
}

describe('pageReports', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a page change at once and tells the feed state only after the pages come to rest', () => {
    const { reports, told, shown } = subject();
    reports.onPageChanged(1);
    expect(shown).toEqual([1]);
    // 1000 ms is still short of the 1500 ms fallback, so nothing may have been told yet.
    vi.advanceTimersByTime(1000);
    expect(told).toEqual([]);
    reports.onSettled();
    vi.advanceTimersByTime(300);
    expect(told).toEqual([1]);
    // the rest told it: the fallback for a change that never settles does not tell it again
    vi.advanceTimersByTime(5000);
    expect(told).toEqual([1]);
  });

  it('tells only the last of several page changes before a rest, once', () => {
    const { reports, told, shown } = subject();
    reports.onPageChanged(1);
    reports.onPageChanged(2);
    reports.onPageChanged(3);
    reports.onSettled();
    // The second rest finds page 3 still untold, cancels the first idle wait and starts another,
    // so only one report goes out.
    reports.onSettled();
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual([1, 2, 3]);
    expect(told).toEqual([3]);
  });

  it('tells a page change that comes to no rest after a while all the same', () => {
    const { reports, told } = subject();
    reports.onPageChanged(4);
    // One millisecond short of the fallback: 1499 tells nothing, the next one makes 1500 and tells
    // page 4.
    vi.advanceTimersByTime(1499);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(told).toEqual([4]);
  });

  it('tells nothing for a rest without a page change, nor once the screen is gone', () => {
    const { reports, told, unmount } = subject();
    reports.onSettled();
    vi.advanceTimersByTime(5000);
    expect(told).toEqual([]);
    reports.onPageChanged(2);
    reports.onSettled();
    // The idle wait is already scheduled here and still runs out; it is the mounted check at the
    // moment of telling that drops the report.
    unmount();
    vi.advanceTimersByTime(5000);
    expect(told).toEqual([]);
  });

  it('passes a report of the trailing page straight on', () => {
    const { reports, told } = subject();
    reports.reportPage(7);
    expect(told).toEqual([7]);
  });
});
