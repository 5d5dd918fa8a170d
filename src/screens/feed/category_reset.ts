import { useEffect, useRef } from 'react';
import type { ContentCategory } from '../../models/content_category';
import { afterFrame } from '../../toolkit/after_frame';
import type { PageController } from '../../toolkit/vertical_pager';

/**
 * Checked at every build: when the feed state's category has changed since the last build, the
 * screen goes back to page 0 after the frame.
 */
export function useCategoryReset(
  category: ContentCategory,
  pageController: PageController,
  setCurrentIndex: (index: number) => void,
  isMounted: () => boolean,
): void {
  const lastCategory = useRef<ContentCategory | null>(null);
  useEffect(() => {
    if (lastCategory.current === category) return;
    lastCategory.current = category;
    afterFrame(() => {
      if (!isMounted()) return;
      setCurrentIndex(0);
      // a pager built later for the new items starts where its controller says, so that is page 0 too
      pageController.jumpToPage(0);
    });
  });
}
