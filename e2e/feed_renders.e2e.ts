import type { Page } from '@playwright/test';
import { expectPlaying, swipeAndSettle } from './feed_page';
import { expect, test } from './fixtures';

/** One React commit, as the page's stand-in for the React developer tools saw it. */
interface Commit {
  at: number;
  /** The pager pages whose item component rendered in this commit, by page index. */
  pages: number[];
  /** Components that rendered outside any pager page: the feed around the pages. */
  outside: number;
}

declare global {
  interface Window {
    __lumoraCommits: Commit[];
  }
}

/**
 * Stands in for the React developer tools, which React tells of every commit: a component rendered
 * in a commit when it was mounted or did its work (React's "performed work" flag); a subtree whose
 * child is the same fiber as before was not visited at all.
 */
async function recordCommits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    interface Fiber {
      tag: number;
      flags: number;
      child: Fiber | null;
      sibling: Fiber | null;
      return: Fiber | null;
      alternate: Fiber | null;
      stateNode: unknown;
      memoizedProps: { index?: unknown } | null;
    }
    const performedWork = 1;
    const hostComponent = 5;
    // function, class, forwardRef, memo and simple memo components
    const components = new Set([0, 1, 11, 14, 15]);
    const commits: Commit[] = [];
    window.__lumoraCommits = commits;
    /** The pager page a fiber is drawn in: the index its item component was given. */
    const pageOf = (fiber: Fiber): number | null => {
      for (let at: Fiber | null = fiber; at?.return; at = at.return) {
        const parent = at.return;
        if (
          parent.tag === hostComponent &&
          parent.stateNode instanceof Element &&
          parent.stateNode.classList.contains('tk-pager-page')
        )
          return typeof at.memoizedProps?.index === 'number' ? at.memoizedProps.index : null;
      }
      return null;
    };
    const isPageItem = (fiber: Fiber) =>
      fiber.return?.tag === hostComponent &&
      fiber.return.stateNode instanceof Element &&
      fiber.return.stateNode.classList.contains('tk-pager-page');
    const walk = (next: Fiber, previous: Fiber | null, commit: Commit) => {
      if (components.has(next.tag) && (previous === null || next.flags & performedWork)) {
        const index = pageOf(next);
        if (index === null) commit.outside++;
        else if (isPageItem(next)) commit.pages.push(index);
      }
      if (previous !== null && next.child === previous.child) return;
      for (let child = next.child; child; child = child.sibling)
        walk(child, child.alternate, commit);
    };
    let id = 0;
    Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
      value: {
        supportsFiber: true,
        isDisabled: false,
        renderers: new Map(),
        inject: () => ++id,
        checkDCE: () => undefined,
        onScheduleFiberRoot: () => undefined,
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
        onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => {
          const commit: Commit = { at: performance.now(), pages: [], outside: 0 };
          walk(root.current, root.current.alternate, commit);
          commits.push(commit);
        },
      },
    });
  });
}

/** Waits until no commit has come for `quietMs`. */
async function untilQuiet(page: Page, quietMs: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (quiet) => performance.now() - (window.__lumoraCommits.at(-1)?.at ?? 0) > quiet,
          quietMs,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

test.describe('feed renders', () => {
  test('a swipe renders each page it changes once; the feed growing after it renders none', async ({
    page,
    server,
  }) => {
    await recordCommits(page);
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // the look-ahead has filled its three positions
    await untilQuiet(page, 1500);
    const start = await page.evaluate(() => window.__lumoraCommits.length);
    expect(start).toBeGreaterThan(0);

    await swipeAndSettle(page, 1);
    await expectPlaying(page, 1);
    // the look-ahead fetches the item three pages on, and the feed redraws with it
    await untilQuiet(page, 1500);
    const commits = (await page.evaluate(() => window.__lumoraCommits)).slice(start);

    const renders = new Map<number, number>();
    for (const index of commits.flatMap((commit) => commit.pages))
      renders.set(index, (renders.get(index) ?? 0) + 1);
    // the page left, the page arrived at and the neighbour built behind it; each once
    expect(Object.fromEntries(renders)).toEqual({ 0: 1, 1: 1, 2: 1 });
    const change = commits.findIndex((commit) => commit.pages.length > 0);
    const redraws = commits.slice(change + 1).filter((commit) => commit.outside > 0);
    expect(redraws.length).toBeGreaterThan(0);
  });
});
