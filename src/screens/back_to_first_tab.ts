import { useEffect, useLayoutEffect, useRef } from 'react';
import { useNavigator } from '../toolkit/navigator';

/**
 * While a tab other than the first is shown, the back key returns to the first one instead of
 * leaving the app, as bottom tabs do on phones; on the first tab it leaves as before.
 */
export function useBackToFirstTab(awayFromFirst: boolean, toFirst: () => void): void {
  const pageStack = useNavigator();
  const latest = useRef(toFirst);
  useLayoutEffect(() => {
    latest.current = toFirst;
  });
  useEffect(() => {
    if (!awayFromFirst) return;
    // a tap back to the first tab closes the entry quietly, so the next back leaves the app
    return pageStack.openBackLayer({ onBack: () => latest.current() });
  }, [awayFromFirst, pageStack]);
}
