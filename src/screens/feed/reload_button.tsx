/*
 * Draws a pill button whose tap calls the caller's `onReload`; it keeps no state, so what a reload
 * does is decided by the caller.
 */
import refreshSymbol from '@material-symbols/svg-400/outlined/refresh.svg';
import { touchTarget } from '../../toolkit/layout_styles';
import { Icon } from '../../toolkit/icon';
import { pillButton } from './feed_styles';

/** The pink "重新加载" pill of the views that stand in for the feed. */
export function ReloadButton({ onReload }: { onReload: () => void }) {
  // `pillButton` is spread first, so the padding, border and colours after it win.
  return (
    <button
      type="button"
      className={touchTarget}
      onClick={onReload}
      style={{
        ...pillButton,
        padding: '10px 24px',
        border: 'none',
        background: 'var(--lumora-pink)',
        color: 'white',
      }}
    >
      <Icon src={refreshSymbol} size={18} color="white" />
      重新加载
    </button>
  );
}
