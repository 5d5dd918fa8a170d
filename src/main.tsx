import { startTransition, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { VideoProvider } from './providers/video_provider';
import { lookAheadPacing } from './platform/look_ahead_pacing';
import { setVideoPlayerComponent } from './platform/player';
import { setPlatform, type ThumbnailExtractor } from './platform/platform';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { applySystemChrome } from './platform/browser/system_chrome';
import { browserVideoPlayerComponent } from './platform/browser/video_player_controller';
import { countPacedMedia, tellMediaPacing } from './platform/browser/media_allowance';
import { mediaReceived } from './platform/media_received';
import { dataSaver } from './services/app_services';
import { watchScreenAspectRatio } from './toolkit/screen_size';
import { loadRunTimeConfig, type RunTimeConfig } from './platform/browser/run_time_config';
import { configureSettings, settingsForOrigin } from './settings';
import { startHandOff } from './platform/browser/start_hand_off';
import { keepForNextStart } from './platform/browser/next_start';
import { leaveShell } from './platform/browser/page_shell';
import { takeEarlyResponse } from './platform/browser/early_response';
import { takeEarlyVideo } from './platform/browser/early_video';
import { accessRefusal } from './platform/access_refusal';
import { ApiService } from './services/api_service';
import { appHttpClient } from './platform/app_http_client';
import { applyAppStyles } from './platform/browser/app_styles';

/** How long the shell may go on showing the first video after the app has drawn its own screen. */
const _shellVideoLimitMs = 5_000;
import './styles.css';

function _absoluteUrl(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url, location.origin).href;
  } catch {
    return null;
  }
}

/** How long after the first render the look-ahead waits, at most, for the first video's player. */
const _firstPlayerWithinMs = 1000;

/** Calls `onShown` in the task that puts the app's first screen into the document, before it is drawn. */
function FirstScreen({ children, onShown }: { children: ReactNode; onShown: () => void }) {
  useLayoutEffect(() => onShown(), [onShown]);
  return children;
}

async function main(): Promise<void> {
  // the bytes the service worker receives for paced videos, from the page head's first one on
  countPacedMedia((bytes) => mediaReceived.add(bytes), startHandOff());
  // the screens run as a chunk of their own (the page preloads it), in a task after the entry's:
  // the bundle arrives about when the head's first video has its first bytes, and one long
  // evaluation of all of it would hold that video's start back
  const app = import('./app');
  const styles = applyAppStyles();
  applySystemChrome();
  watchScreenAspectRatio();
  // the storage opens while the settings load; the feed's first request needs only the settings,
  // and goes out before the first render, which would otherwise hold it back
  const storage = createBrowserPlatform({ thumbnailExtractor: _thumbnailExtractor }).then(
    setPlatform,
  );
  const configure = (config: RunTimeConfig) =>
    configureSettings({
      ...settingsForOrigin(location.origin),
      appOrigin: location.origin,
      ...config,
      relayUrl: _absoluteUrl(config.relayUrl),
    });
  // settings that changed on the server since the last start serve from their arrival on
  configure(await loadRunTimeConfig(configure, accessRefusal.noteStartAnswer));
  // what the page's head began is handed to the parts that go on with it
  const start = startHandOff();
  setVideoPlayerComponent(
    browserVideoPlayerComponent(
      start ? (url) => takeEarlyVideo(start, url) : undefined,
      () => dataSaver.enabled,
    ),
  );
  // while the data saver is on, the service worker fetches the videos' files as they play; each
  // player tells it how far, and the page tells it when the saver is turned off
  dataSaver.addListener(() => tellMediaPacing(dataSaver.enabled));
  // the head loads the first video before the feed has a player for it: the look-ahead waits
  const releaseStart = lookAheadPacing.holdForFirstVideo();
  // the content client takes the answers the page's head asked for, and the feed keeps an item
  // it loaded ahead for the next start to open on
  const content = appHttpClient(
    ApiService.clientOptions,
    undefined,
    start ? { earlyResponse: (...request) => takeEarlyResponse(start, ...request) } : {},
  );
  const feed = new VideoProvider(
    new ApiService(content),
    start
      ? {
          onItemAhead: (category, item) =>
            keepForNextStart(start.nextStart, category.apiUrl, item.url),
        }
      : {},
  );
  await storage;
  const { MyApp } = await app;
  // the first screen is never drawn unstyled
  await styles;
  const root = createRoot(document.getElementById('root')!);
  let shown = false;
  const onShown = (): void => {
    if (shown) return;
    shown = true;
    // a first item that is a picture or a stored file has no player that would end the hold
    setTimeout(releaseStart, _firstPlayerWithinMs);
    // the shell goes in the task that puts the app's first screen in, so no frame falls in between
    leaveShell(accessRefusal.refusedAtStart);
    setTimeout(() => leaveShell(true), _shellVideoLimitMs);
  };
  // a start the server turns away says so in the feed's place: the shell's video of the item it
  // opened on would cover that
  accessRefusal.subscribe(() => {
    if (shown && accessRefusal.refusedAtStart) leaveShell(true);
  });
  // built in slices with the browser's own tasks between them: the head's first video, starting
  // in the shell meanwhile, would otherwise wait for the whole first screen before its first frame
  startTransition(() =>
    root.render(
      <FirstScreen onShown={onShown}>
        <MyApp feed={feed} />
      </FirstScreen>,
    ),
  );
}

/** Loaded on the first favorite, not with the first page. */
const _thumbnailExtractor: ThumbnailExtractor = {
  async thumbnailFile(request) {
    const { BrowserThumbnailExtractor } = await import('./platform/browser/thumbnail_extractor');
    return new BrowserThumbnailExtractor().thumbnailFile(request);
  },
};

void main();
