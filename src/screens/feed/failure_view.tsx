import errorSymbol from '@material-symbols/svg-400/outlined/error.svg?no-inline';
import type { ContentCategory } from '../../models/content_category';
import { Icon } from '../../toolkit/icon';
import { useOnReconnect } from '../../toolkit/reconnect_watch';
import { AccessRefusedView, useAccessRefused } from './access_refused_view';
import { CategoryMenuButton } from './category_menu_button';
import { ReloadButton } from './reload_button';
import { centredOnBlack, fill } from './feed_styles';
import { StoredVideosOffer } from './stored_videos_offer';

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
  category,
  onReload,
  onOpenDrawer,
  storedVideoCount,
  onPlayStored,
}: {
  /** The category that failed, named beside the drawer's button. */
  category: ContentCategory;
  onReload: () => void;
  /** Given the button, which gets the focus back when the drawer closes. */
  onOpenDrawer: (opener: HTMLElement) => void;
  /** Videos the offline store holds: when there are any, they can be watched without the endpoints. */
  storedVideoCount: number;
  onPlayStored: () => void;
}) {
  const accessRefused = useAccessRefused();
  const reason: FailureReason = useOnReconnect(onReload) ? 'offline' : 'noContent';
  if (accessRefused)
    return (
      <AccessRefusedView
        onReload={onReload}
        storedVideoCount={storedVideoCount}
        onPlayStored={onPlayStored}
      />
    );
  return (
    <div style={fill}>
      <div style={centredOnBlack}>
        <Icon src={errorSymbol} size={64} color="rgba(255, 255, 255, 0.54)" />
        <div style={{ height: 16 }} />
        <span style={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 16 }}>加载失败或暂无内容</span>
        <div style={{ height: 8 }} />
        {/* 50 %, not fainter: under about 46 % white it no longer reads at 4.5:1 on black */}
        <span style={{ color: 'rgba(255, 255, 255, 0.5)', fontSize: 14 }}>{_hints[reason]}</span>
        <div style={{ height: 24 }} />
        <ReloadButton onReload={onReload} />
        <StoredVideosOffer count={storedVideoCount} onPlay={onPlayStored} />
      </div>
      <CategoryMenuButton label={category.label} onOpenDrawer={onOpenDrawer} boxed />
    </div>
  );
}
