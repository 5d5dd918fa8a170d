import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';

/** The installed version's name once the package information has it; null until then, and for good if it fails. */
export function useVersionName(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const { version } = await platform().packageInfo();
        if (shown) setVersion(version);
      } catch {
        // the view keeps "..." and says nothing: nothing else depends on the version
      }
    })();
    return () => {
      shown = false;
    };
  }, []);
  return version;
}
