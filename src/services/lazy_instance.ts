/**
 * One instance of a service whose code loads on its first use, not with the first page. A load
 * that fails is tried again at the next call.
 */
export function lazyInstance<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}
