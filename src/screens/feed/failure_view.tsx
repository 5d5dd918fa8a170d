import errorSymbol from '@material-symbols/svg-400/outlined/error.svg?no-inline';
import menuSymbol from '@material-symbols/svg-400/outlined/menu.svg';
import storedVideosSymbol from '@material-symbols/svg-400/outlined/video_library.svg?no-inline';
import { Icon } from '../../toolkit/icon';
import { useOnReconnect, useOnline } from '../../toolkit/reconnect_watch';
import { AccessRefusedView, useAccessRefused } from './access_refused_view';
import { ReloadButton } from './reload_button';
import { centredOnBlack, fill, floatingTop, pillButton, plainButton } from './feed_styles';

/** Why the feed has nothing to show, as far as the page can tell. */
type FailureReason = 'offline' | 'noContent';

/** The line under the failure, saying what may help. */
const _hints: Record<FailureReason, string> = {
  // another category needs the network just the same; the feed reloads by itself when it is back
  offline: '网络未连接，恢复后将自动重新加载',
  noContent: '请尝试切换其他分类',
};

/** When the feed has no item to show: a reload button, and the drawer stays reachable. */
export function FailureView({
  onReload,
  onOpenDrawer,
  storedVideoCount,
  onPlayStored,
}: {
  onReload: () => void;
  /** Given the button, which gets the focus back when the drawer closes. */
  onOpenDrawer: (opener: HTMLElement) => void;
  /** Videos the offline store holds: when there are any, they can be watched without the endpoints. */
  storedVideoCount: number;
  onPlayStored: () => void;
}) {
  const accessRefused = useAccessRefused();
  const reason: FailureReason = useOnline() ? 'noContent' : 'offline';
  useOnReconnect(onReload);
  if (accessRefused) return <AccessRefusedView onReload={onReload} />;
  return (
    <div style={fill}>
      <div style={centredOnBlack}>
        <Icon src={errorSymbol} size={64} color="rgba(255, 255, 255, 0.54)" />
        <div style={{ height: 16 }} />
        <span style={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 16 }}>加载失败或暂无内容</span>
        <div style={{ height: 8 }} />
        <span style={{ color: 'rgba(255, 255, 255, 0.38)', fontSize: 14 }}>{_hints[reason]}</span>
        <div style={{ height: 24 }} />
        <ReloadButton onReload={onReload} />
        {storedVideoCount > 0 && (
          <>
            <div style={{ height: 12 }} />
            <button
              type="button"
              onClick={onPlayStored}
              style={{
                ...pillButton,
                padding: '9px 23px',
                border: '1px solid var(--lumora-pink)',
                background: 'none',
                color: 'white',
              }}
            >
              <Icon src={storedVideosSymbol} size={18} color="white" />
              {`观看已缓存的视频 (${storedVideoCount})`}
            </button>
          </>
        )}
      </div>
      <button
        type="button"
        aria-label="选择分类"
        onClick={(event) => onOpenDrawer(event.currentTarget)}
        style={{
          ...plainButton,
          left: 12,
          top: floatingTop(40),
          padding: 8,
          borderRadius: 8,
          background: 'rgba(0, 0, 0, 0.45)',
        }}
      >
        <Icon src={menuSymbol} size={24} color="white" />
      </button>
    </div>
  );
}
