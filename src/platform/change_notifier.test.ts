/*
 * Checks the notifier's two ways of reporting a change: calling its listeners and giving a new
 * snapshot. Plain arrays and counters record the calls, which run synchronously inside
 * `notifyListeners`, so results can be read right after it.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls every listener on every notification, in the order they were added', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => calls.push('b'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });

  it('lets a listener remove itself while being called without skipping the next one', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    // The notifier loops over a copy of its list. Looping over the list itself, the removal at
    // index 0 would move the second listener there while the loop went on to index 1.
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('stops notifying after dispose and takes no new listeners', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    notifier.addListener(() => calls++);
    notifier.dispose();
    notifier.addListener(() => calls++);
    notifier.notifyListeners();
    expect(calls).toBe(0);
    expect(notifier.hasListeners).toBe(false);
  });

  it('gives back a remover from addListener and from subscribe, each removing only its own listener', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const removeA = notifier.addListener(() => calls.push('a'));
    const removeB = notifier.subscribe(() => calls.push('b'));
    notifier.addListener(() => calls.push('c'));
    removeA();
    notifier.notifyListeners();
    removeB();
    // A repeated removal finds no listener and must change nothing; splicing at the -1 from the
    // search would take out c.
    removeB();
    notifier.notifyListeners();
    expect(calls).toEqual(['b', 'c', 'c']);
  });

  it('replaces its snapshot at each notification, also one made before anyone listened', () => {
    const notifier = new ChangeNotifier();
    const first = notifier.snapshot;
    // The count behind the snapshot goes from 0 to 1 even with nobody listening.
    notifier.notifyListeners();
    const second = notifier.snapshot;
    expect(second).not.toBe(first);
    expect(notifier.snapshot).toBe(second);
  });
});
