import { FavoritesProvider } from './providers/favorites_provider';
import { VideoProvider } from './providers/video_provider';
import { MainScreen } from './screens/main_screen';
import { Navigator } from './toolkit/navigator';
import { provide, ProviderScope } from './toolkit/provider';
import { themeCssProperties } from './toolkit/theme';
import { tabBarHeight } from './toolkit/bottom_tab_bar';

const _providers = [
  provide(VideoProvider, () => new VideoProvider()),
  provide(FavoritesProvider, () => new FavoritesProvider()),
];

const _theme = themeCssProperties();

/**
 * The root: the two shared state objects, made when a screen first asks, the dark pink theme and the
 * main screen. The title "Lumora" is the document's, in index.html.
 */
export function MyApp() {
  return (
    <div className="lumora-app" style={_theme}>
      <ProviderScope providers={_providers}>
        <Navigator home={<MainScreen />} homeBottomInset={`${tabBarHeight}px`} />
      </ProviderScope>
    </div>
  );
}
