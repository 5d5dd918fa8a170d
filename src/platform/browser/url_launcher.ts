import { launchableUrl } from '../launchable_url';
import type { UrlLauncher } from '../platform';

export const browserUrlLauncher = {
  canLaunch: async (url) => launchableUrl(url),
  launch: async (url) => {
    // the opened page gets no handle on this one and learns nothing of where it came from
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies UrlLauncher;
