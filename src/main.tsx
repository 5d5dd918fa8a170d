import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { VideoProvider } from './providers/video_provider';
import { setVideoPlayerComponent } from './platform/player';
import { setPlatform, type ThumbnailExtractor } from './platform/platform';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { applySystemChrome } from './platform/browser/system_chrome';
import { browserVideoPlayerComponent } from './platform/browser/video_player_controller';
import { watchScreenAspectRatio } from './toolkit/screen_size';
import { configureSettings, settingsForOrigin, type Settings } from './settings';
import './styles.css';

const _settingKeys = [
  'primaryMediaOrigin',
  'secondaryPictureOrigin',
  'fallbackVideoOrigin',
  'blockedMediaHost',
  'updateServerOrigin',
  'relayUrl',
] as const satisfies readonly (keyof Settings)[];

/** What the server wrote into the page, or undefined where it wrote nothing (a static host, the dev server). */
function _inlineConfig(): unknown {
  const text = document.getElementById('lumora-config')?.textContent ?? '';
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The server's run-time settings, from the page itself or else from /config.json; without an
 * answer (a static host, a fault) the app runs on its defaults.
 */
async function _loadConfig(): Promise<Partial<Record<(typeof _settingKeys)[number], string>>> {
  try {
    let body = _inlineConfig();
    if (body === undefined) {
      const response = await fetch('/config.json', { cache: 'no-store' });
      if (!response.ok) return {};
      body = await response.json();
    }
    if (typeof body !== 'object' || body === null) return {};
    const config: Partial<Record<(typeof _settingKeys)[number], string>> = {};
    for (const key of _settingKeys) {
      const value = (body as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') config[key] = value;
    }
    return config;
  } catch {
    return {};
  }
}

function _absoluteUrl(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url, location.origin).href;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  applySystemChrome();
  watchScreenAspectRatio();
  // the storage opens while the settings load; the feed's first request needs only the settings,
  // and goes out before the first render, which would otherwise hold it back
  const storage = createBrowserPlatform({ thumbnailExtractor: _thumbnailExtractor }).then(
    setPlatform,
  );
  const config = await _loadConfig();
  configureSettings({
    ...settingsForOrigin(location.origin),
    ...config,
    relayUrl: _absoluteUrl(config.relayUrl),
  });
  setVideoPlayerComponent(browserVideoPlayerComponent);
  const feed = new VideoProvider();
  await storage;
  createRoot(document.getElementById('root')!).render(<MyApp feed={feed} />);
}

/** Loaded on the first favorite, not with the first page. */
const _thumbnailExtractor: ThumbnailExtractor = {
  async thumbnailFile(request) {
    const { BrowserThumbnailExtractor } = await import('./platform/browser/thumbnail_extractor');
    return new BrowserThumbnailExtractor().thumbnailFile(request);
  },
};

void main();
