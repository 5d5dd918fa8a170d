import { useEffect, useRef, useState, type RefObject } from 'react';

export interface InViewOptions {
  /** How far around the visible part an element counts as near. */
  rootMargin?: string;
  /** The scroll box; the window when absent. */
  root?: RefObject<Element | null>;
  /** Stays true once near (the default); false follows the element as it comes and goes. */
  keep?: boolean;
}

/**
 * Whether the element is in or near the visible part of its scroll box: rows of a long list build
 * their content (and start their reads) only when the user gets to them.
 */
export function useInView<T extends Element>({
  rootMargin = '200px',
  root,
  keep = true,
}: InViewOptions = {}): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [inView, setInView] = useState(false);
  const settled = keep && inView;
  useEffect(() => {
    const element = ref.current;
    if (!element || settled) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        if (!keep) setInView(entry.isIntersecting);
        else if (entry.isIntersecting) setInView(true);
      },
      { root: root?.current ?? null, rootMargin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [settled, keep, root, rootMargin]);
  return [ref, inView];
}
