/*
 * Builds a list of menu rows whose taps either push a page onto the navigator's stack or start an
 * action: an update check or the about dialog. The code of those pages and actions comes through
 * dynamic imports, so this module loads without it. The navigator is obtained once per render and
 * handed to the helpers as an argument, because a hook cannot be called from a tap handler.
 */
import type { ReactNode } from 'react';
import chevronRightSymbol from '@material-symbols/svg-400/outlined/chevron_right.svg';
import downloadSymbol from '@material-symbols/svg-400/outlined/download.svg';
import favoriteFillSymbol from '@material-symbols/svg-400/outlined/favorite-fill.svg';
import infoSymbol from '@material-symbols/svg-400/outlined/info.svg';
import storageSymbol from '@material-symbols/svg-400/outlined/storage.svg';
import updateSymbol from '@material-symbols/svg-400/outlined/update.svg';
import iconAsset from '../../assets/icon.png';
import { AppBar } from '../toolkit/app_bar';
import { Icon } from '../toolkit/icon';
import { lazyView } from '../toolkit/lazy_view';
import { useNavigator } from '../toolkit/navigator';
import type { NavigatorApi } from '../toolkit/page_layers';
import { accentPink } from '../toolkit/theme';
import { makerCredit } from '../widgets/app_drawer';
import { useVersionName } from '../widgets/use_version_name';
import './profile_screen.css';

/**
 * The wrappers are made once at module level, so each keeps one component identity; made inside
 * `ProfileScreen`, they would be new component types at every render and React would remount them.
 */
const _FavoritesPage = lazyView(async () => (await import('./favorites_screen')).FavoritesScreen);
const _DownloadsPage = lazyView(async () => (await import('./downloads_screen')).DownloadsScreen);
const _CacheManagementPage = lazyView(
  async () => (await import('./cache_management_screen')).CacheManagementScreen,
);

/** The check's code comes with its first use, as the start-up check's does. */
async function _checkForUpdate(pageStack: NavigatorApi): Promise<void> {
  // Importing again yields the same module instance, so the flag there that turns away a second
  // tap holds from one tap to the next.
  await (await import('./update_offers')).checkFromMenu(pageStack);
}

/** The dialogs' code comes with the first one opened, not with the app's first load. */
async function _openAbout(pageStack: NavigatorApi, version: string): Promise<void> {
  const { showAboutDialog } = await import('../toolkit/dialog');
  showAboutDialog(pageStack, {
    applicationName: 'Lumora',
    applicationVersion: version,
    applicationLegalese: makerCredit,
  });
}

/** The "我的" tab: a fixed header (there are no accounts) and the way to the user's own things. */
export function ProfileScreen() {
  const pageStack = useNavigator();
  const version = useVersionName();

  // Until the hook gives a version, the row reads "Version ...", and an about dialog opened then
  // is handed "..." as well: the tap passes on the text of the render it belongs to.
  const versionText = version ?? '...';
  const open = (page: ReactNode) => void pageStack.push(page);

  return (
    <div className="profile-screen">
      <AppBar title="我的" />
      <div className="profile-list">
        {_buildUserInfo()}
        {_buildMenuItem(favoriteFillSymbol, '收藏', '我喜欢的视频', () => open(<_FavoritesPage />))}
        {_buildMenuItem(downloadSymbol, '本地', '已下载的内容', () => open(<_DownloadsPage />))}
        {_buildMenuItem(storageSymbol, '缓存管理', '查看和清理缓存', () =>
          open(<_CacheManagementPage />),
        )}
        <div className="profile-gap" />
        {_buildMenuItem(
          updateSymbol,
          '检查更新',
          '检查是否有新版本',
          () => void _checkForUpdate(pageStack),
        )}
        {_buildMenuItem(
          infoSymbol,
          '关于',
          `Version ${versionText}`,
          () => void _openAbout(pageStack, versionText),
        )}
      </div>
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so a hook used in here would count as
 * one of `ProfileScreen`'s. The image's empty `alt` makes screen readers pass over it.
 */
function _buildUserInfo() {
  return (
    <div className="profile-user-info">
      <div className="profile-avatar">
        <img src={iconAsset} alt="" width={70} height={70} />
      </div>
      <div className="profile-user-texts">
        <div className="profile-user-name">Lumora 用户</div>
        <div className="profile-user-tagline">发现更多精彩内容</div>
      </div>
    </div>
  );
}

/**
 * The whole row is a single button, so the texts and the chevron belong to the tap target and
 * `onTap` is its only handler.
 */
function _buildMenuItem(icon: string, title: string, subtitle: string, onTap: () => void) {
  return (
    <div className="profile-menu-item">
      <button type="button" className="profile-menu-row" onClick={onTap}>
        <span className="profile-menu-icon">
          <Icon src={icon} size={24} color={accentPink} />
        </span>
        <span className="profile-menu-texts">
          <span className="profile-menu-title">{title}</span>
          <span className="profile-menu-subtitle">{subtitle}</span>
        </span>
        <Icon src={chevronRightSymbol} size={24} color="rgb(255 255 255 / 54%)" />
      </button>
    </div>
  );
}
