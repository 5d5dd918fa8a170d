/*
 * Runs BackStack against an in-memory session history and checks which layers were told to close
 * and where the history ends up. The fake splits a traversal in two, as a browser does: go() only
 * queues the move, and settle() carries it out and hands the stack the depth of the entry reached.
 * Between the two, a case can open or close more layers and see what the stack holds back.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type HistoryPort } from './back_stack';

/** The browser's session history as far as the stack sees it: traversals arrive later, as popstates. */
class FakeHistory implements HistoryPort {
  entries = [0];
  index = 0;
  private _pending: number[] = [];
  /**
   * Set after construction, because the stack takes the history in its constructor; a move that
   * reports before then would fail on null.
   */
  stack: BackStack | null = null;

  push(depth: number): void {
    // A push discards the entries ahead, as a browser does: from [0, 1] at index 0, push(1) drops
    // the old 1 and ends at index 1.
    this.entries.splice(this.index + 1, Infinity, depth);
    this.index++;
  }

  go(delta: number): void {
    this._pending.push(delta);
  }

  /** The user's back key: the browser moves at once and reports it. */
  back(): void {
    this._move(-1);
  }

  /** Lets queued traversals arrive, one popstate each. */
  settle(): void {
    // The length is read again on each pass, so a go() the stack makes in answer to a popstate
    // runs in the same call.
    while (this._pending.length > 0) this._move(this._pending.shift()!);
  }

  get depth(): number {
    return this.entries[this.index]!;
  }

  private _move(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    // A move past either end is clamped, and one that changes nothing sends no popstate.
    if (target === this.index) return;
    this.index = target;
    this.stack!.onPopState(this.depth);
  }
}

function setUp() {
  const history = new FakeHistory();
  const stack = new BackStack(history);
  history.stack = stack;
  const closed: string[] = [];
  const open = (name: string, dismissible = true) =>
    stack.open({ onBack: () => closed.push(name), dismissible });
  return { history, stack, closed, open };
}

describe('BackStack', () => {
  it('gives each layer a history entry and closes the top one on back', () => {
    const { history, stack, closed, open } = setUp();
    open('page');
    open('dialog');
    expect(history.entries).toEqual([0, 1, 2]);
    history.back();
    expect(closed).toEqual(['dialog']);
    history.back();
    expect(closed).toEqual(['dialog', 'page']);
    expect(stack.depth).toBe(0);
  });

  it('drops the history entry of a layer that closes itself, without calling it back', () => {
    const { history, stack, closed, open } = setUp();
    const close = open('drawer');
    close();
    close();
    history.settle();
    expect(history.index).toBe(0);
    expect(closed).toEqual([]);
    expect(stack.depth).toBe(0);
  });

  it('holds a push made while a traversal runs until it has arrived', () => {
    const { history, stack, closed, open } = setUp();
    const closeDrawer = open('drawer');
    closeDrawer();
    open('dialog');
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    // Arriving at 0 lets the stack push the dialog's entry over the drawer's, so the list reads
    // [0, 1] as before.
    history.settle();
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    expect(stack.depth).toBe(1);
    expect(closed).toEqual([]);
    history.back();
    expect(closed).toEqual(['dialog']);
  });

  it('makes several closes in a row as one traversal after another', () => {
    const { history, stack, open } = setUp();
    const closers = [open('a'), open('b'), open('c')];
    for (const close of closers) close();
    // The first close sends go(-1) and the other two wait in the backlog; the popstate at index 2
    // then sends go(-2), which lands on 0.
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
  });

  it('keeps a fixed layer on back and gives the browser its entry again', () => {
    const { history, stack, closed, open } = setUp();
    open('page');
    const closeDialog = open('forced', false);
    history.back();
    expect(closed).toEqual([]);
    expect(stack.depth).toBe(2);
    expect(history.depth).toBe(2);
    closeDialog();
    history.settle();
    history.back();
    expect(closed).toEqual(['page']);
  });

  it('closes every layer above the entry that a long press on back reaches', () => {
    const { history, closed, open } = setUp();
    open('a');
    open('b');
    open('c');
    history.index = 1;
    history.stack!.onPopState(1);
    expect(closed).toEqual(['c', 'b']);
  });

  it('returns from an entry that no layer holds', () => {
    const { history, stack, open } = setUp();
    open('page');
    history.back();
    // Stands for a forward move onto the entry the closed page left: with 0 layers against depth
    // 1, the stack answers go(-1).
    history.index = 1;
    stack.onPopState(1);
    history.settle();
    expect(history.index).toBe(0);
  });

  it.each([1, 2])(
    'after a reload on an entry of depth %i, goes back before it, so the next back leaves',
    (depth) => {
      const history = new FakeHistory();
      history.entries = [0, 1, 2].slice(0, depth + 1);
      history.index = depth;
      const stack = new BackStack(history);
      history.stack = stack;
      stack.start(depth);
      // The second call finds the traversal still running and asks for nothing more.
      stack.start(depth);
      history.settle();
      expect(history.index).toBe(0);
      const closed: string[] = [];
      stack.open({ onBack: () => closed.push('page') });
      history.back();
      expect(closed).toEqual(['page']);
      expect(history.index).toBe(0);
    },
  );

  it('stays on an entry of depth 0 at the start', () => {
    const { history, stack } = setUp();
    stack.start(0);
    history.settle();
    expect(history.index).toBe(0);
  });

  it('pops the top layer for the program, even a fixed one', () => {
    const { history, stack, closed, open } = setUp();
    open('forced', false);
    expect(stack.popTop()).toBe(true);
    history.settle();
    expect(closed).toEqual(['forced']);
    expect(history.index).toBe(0);
    expect(stack.popTop()).toBe(false);
  });
});
