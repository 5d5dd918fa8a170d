import keySymbol from '@material-symbols/svg-400/outlined/key.svg?no-inline';
import { useSyncExternalStore } from 'react';
import { accessRefusal } from '../../platform/access_refusal';
import { Icon } from '../../toolkit/icon';
import { centredOnBlack, fill } from './feed_styles';
import { ReloadButton } from './reload_button';
import { StoredVideosOffer } from './stored_videos_offer';

/** True while the app's server turns the app away for want of the access token. */
export function useAccessRefused(): boolean {
  return useSyncExternalStore(accessRefusal.subscribe, () => accessRefusal.refused);
}

/** True while the server turns the app away, and it did so from the start on. */
export function useAccessRefusedAtStart(): boolean {
  return useSyncExternalStore(accessRefusal.subscribe, () => accessRefusal.refusedAtStart);
}

/**
 * In place of the feed when the server refuses the app for want of its token: no category can
 * help, only the address the server printed.
 */
export function AccessRefusedView({
  onReload,
  storedVideoCount,
  onPlayStored,
}: {
  onReload: () => void;
  /** The videos the offline store holds, which play without the server. */
  storedVideoCount: number;
  onPlayStored: () => void;
}) {
  return (
    <div style={fill} role="alert">
      <div style={{ ...centredOnBlack, padding: '0 32px', textAlign: 'center' }}>
        <Icon src={keySymbol} size={64} color="var(--lumora-pink)" />
        <div style={{ height: 16 }} />
        <span style={{ color: 'white', fontSize: 18, fontWeight: 500 }}>需要访问令牌</span>
        <div style={{ height: 12 }} />
        <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, lineHeight: 1.6 }}>
          服务器没有认出这台手机：它换了访问令牌，或这台手机还没有打开过它的地址。
        </span>
        <div style={{ height: 8 }} />
        <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, lineHeight: 1.6 }}>
          请在手机上打开服务器启动时显示的地址（末尾带有 ?token=…），或扫描它下面的二维码，
          然后回到这里重新加载。
        </span>
        <div style={{ height: 24 }} />
        <ReloadButton onReload={onReload} />
        <StoredVideosOffer count={storedVideoCount} onPlay={onPlayStored} />
      </div>
    </div>
  );
}
