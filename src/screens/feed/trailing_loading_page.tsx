import { useEffect, useState } from 'react';
import { afterFrame } from '../../toolkit/after_frame';
import { touchTarget, visuallyHidden } from '../../toolkit/layout_styles';
import { CircularProgressIndicator } from '../../toolkit/progress';
import { AccessRefusedView, useAccessRefused } from './access_refused_view';
import { centredOnBlack, outlinedPillButton } from './feed_styles';
import { StoredVideosOffer } from './stored_videos_offer';

/** The time, each second while there is a `retryAt` to count down to. */
function useSecondsTo(retryAt: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    if (retryAt === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [retryAt]);
  return retryAt === null ? 0 : Math.ceil((retryAt - now) / 1000);
}

/**
 * The page past the last item. Each time it is built it tells the feed state, after the frame,
 * that the trailing page is reached: that is what fetches more items before the user gets there.
 * When fetching more has failed (`retryAt` is when the feed state tries again by itself) it says
 * so, counts down to that try and offers one at once; it spins only while a try is out. Without
 * the network it names that cause instead of counting down (the feed goes on by itself when the
 * network is back) and offers the stored videos the feed does not show yet. Where the
 * server turns the app away for want of its token, no try can help: it says so instead, as the
 * feed's failure view does. A feed that opened on an item kept from the last visit, or whose
 * server came back with a new token mid-feed, first hears of the refusal here.
 */
export function TrailingLoadingPage({
  index,
  report,
  retryAt,
  offline,
  onRetry,
  storedVideoCount,
  onPlayStored,
}: {
  index: number;
  report: (index: number) => void;
  retryAt: number | null;
  /** The network is gone: no try can help before it is back. */
  offline: boolean;
  onRetry: () => void;
  storedVideoCount: number;
  onPlayStored: () => void;
}) {
  useEffect(() => afterFrame(() => report(index)));
  const seconds = useSecondsTo(retryAt);
  const accessRefused = useAccessRefused();
  if (accessRefused)
    return (
      <div
        style={{ position: 'relative', height: '100%' }}
        data-testid="trailing-page"
        data-index={index}
      >
        <AccessRefusedView
          onReload={onRetry}
          storedVideoCount={storedVideoCount}
          onPlayStored={onPlayStored}
        />
      </div>
    );
  return (
    <div style={centredOnBlack} data-testid="trailing-page" data-index={index}>
      {retryAt !== null && offline ? (
        <>
          <OfflineNotice onRetry={onRetry} />
          <StoredVideosOffer count={storedVideoCount} onPlay={onPlayStored} />
        </>
      ) : seconds > 0 ? (
        <FetchFailureNotice seconds={seconds} onRetry={onRetry} />
      ) : (
        <>
          <CircularProgressIndicator strokeWidth={4} label={null} />
          <div style={{ height: 16 }} />
          <span style={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 14 }}>
            正在加载更多精彩内容...
          </span>
        </>
      )}
    </div>
  );
}

function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <>
      <span role="status" style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 }}>
        网络未连接，恢复后将自动继续加载
      </span>
      <RetryButton onRetry={onRetry} />
    </>
  );
}

function FetchFailureNotice({ seconds, onRetry }: { seconds: number; onRetry: () => void }) {
  return (
    <>
      {/* the countdown changes every second: a screen reader hears the failure once, not each tick */}
      <span aria-hidden style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 }}>
        {`加载失败，${seconds} 秒后自动重试`}
      </span>
      <span role="status" style={visuallyHidden}>
        加载失败，将自动重试
      </span>
      <RetryButton onRetry={onRetry} />
    </>
  );
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <>
      <div style={{ height: 16 }} />
      <button
        type="button"
        className={touchTarget}
        onClick={onRetry}
        style={{ ...outlinedPillButton, padding: '8px 28px', color: 'var(--lumora-pink)' }}
      >
        重试
      </button>
    </>
  );
}
