import { useEffect, useRef } from 'react';

/** Calls `onBack` each time the browser reports that the network is reachable again. */
export function useNetworkBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const listener = () => latest.current();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }, []);
}
