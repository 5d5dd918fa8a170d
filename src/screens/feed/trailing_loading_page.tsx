import { useEffect } from 'react';
import { afterFrame } from '../../toolkit/after_frame';
import { CircularProgressIndicator } from '../../toolkit/progress';
import { centredOnBlack } from './feed_styles';

/**
 * The page past the last item. Each time it is built it tells the feed state, after the frame,
 * that the trailing page is reached: that is what fetches more items before the user gets there.
 */
export function TrailingLoadingPage({
  index,
  report,
}: {
  index: number;
  report: (index: number) => void;
}) {
  useEffect(() => afterFrame(() => report(index)));
  return (
    <div style={centredOnBlack} data-testid="trailing-page" data-index={index}>
      <CircularProgressIndicator strokeWidth={4} label={null} />
      <div style={{ height: 16 }} />
      <span style={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 14 }}>
        正在加载更多精彩内容...
      </span>
    </div>
  );
}
