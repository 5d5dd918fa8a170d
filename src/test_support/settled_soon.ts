export const pending = Symbol('pending');

/**
 * What the promise settles with once the callbacks already queued have run, or `pending`: a case
 * that expects a promise to have settled fails at once instead of at the test's time limit.
 */
export function settledSoon<T>(promise: Promise<T>): Promise<T | typeof pending> {
  return Promise.race([
    promise,
    new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 0)),
  ]);
}
