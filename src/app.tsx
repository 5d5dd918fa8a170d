import { useState } from 'react';
import { FavoritesProvider } from './providers/favorites_provider';
import { VideoProvider } from './providers/video_provider';
import { MainScreen } from './screens/main_screen';
import { Navigator } from './toolkit/navigator';
import { provide, ProviderScope } from './toolkit/provider';
import { themeCssProperties } from './toolkit/theme';
import { tabBarHeight } from './toolkit/bottom_tab_bar';

const _theme = themeCssProperties();

/**
 * The root: the two shared state objects, made when a screen first asks, the dark pink theme and the
 * main screen. The title "Lumora" is the document's, in index.html.
 *
 * feed: the feed state when it is made before the first render, so that its first request is on
 * its way while the screen is being built.
 */
export function MyApp({ feed }: { feed?: VideoProvider }) {
  const [providers] = useState(() => [
    provide(VideoProvider, () => feed ?? new VideoProvider()),
    provide(FavoritesProvider, () => new FavoritesProvider()),
  ]);
  return (
    <div className="lumora-app" style={_theme}>
      <ProviderScope providers={providers}>
        <Navigator home={<MainScreen />} homeBottomInset={`${tabBarHeight}px`} />
      </ProviderScope>
    </div>
  );
}
