/** The entries a back stack keeps: one per open layer, carrying the count of layers open with it. */
export interface HistoryEntries {
  push(depth: number): void;
  go(delta: number): void;
}

/** What the back key drives: a stack of layers that starts at a depth and follows the history. */
export interface BackKeyTarget {
  readonly depth: number;
  start(depth: number): void;
  onPopState(depth: number): void;
}

const depthKey = 'lumoraDepth';

/** The browser history as a back stack's store of entries. */
export const browserHistory: HistoryEntries = {
  push: (depth) => history.pushState({ [depthKey]: depth }, ''),
  go: (delta) => history.go(delta),
};

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

/**
 * Starts `stack` at the depth the history entry names (a reload keeps it) and hands it the back
 * key: popstate, and Escape on a desktop. The result lets go of both.
 */
export function bindHistoryBack(stack: BackKeyTarget): () => void {
  const depth = depthOf(history.state);
  // the entry under every layer says so, for the popstate that comes back to it
  if (depth === 0) history.replaceState({ ...(history.state as object | null), [depthKey]: 0 }, '');
  stack.start(depth);
  const onPopState = (event: PopStateEvent) => stack.onPopState(depthOf(event.state));
  const onKeyDown = (event: KeyboardEvent) => {
    // on a desktop, Escape is the back key
    if (event.key === 'Escape' && stack.depth > 0) {
      event.preventDefault();
      history.back();
    }
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}
