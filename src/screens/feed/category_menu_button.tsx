import menuSymbol from '@material-symbols/svg-400/outlined/menu.svg';
import { touchTarget } from '../../toolkit/layout_styles';
import { Icon } from '../../toolkit/icon';
import { floatingTop, overlayShadow, plainButton } from './feed_styles';

const _label = {
  position: 'absolute',
  height: 28,
  lineHeight: '28px',
  maxWidth: 'calc(100% - 120px)',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  color: 'rgba(255, 255, 255, 0.85)',
  fontSize: 13,
  ...overlayShadow,
  // the name is not a button: a tap on it belongs to the video under it
  pointerEvents: 'none',
} as const;

/**
 * The drawer's button, with the category on screen named beside it (no name for an item whose
 * category is not known). Over the pager it is a bare symbol; `boxed`, on a dark square, where
 * the feed stands in for its items with a view of its own.
 */
export function CategoryMenuButton({
  label,
  onOpenDrawer,
  boxed = false,
}: {
  label: string | null;
  /** Given the button, which gets the focus back when the drawer closes. */
  onOpenDrawer: (opener: HTMLElement) => void;
  boxed?: boolean;
}) {
  return (
    <>
      <button
        type="button"
        className={touchTarget}
        aria-label="选择分类"
        onClick={(event) => onOpenDrawer(event.currentTarget)}
        style={{
          ...plainButton,
          left: 12,
          top: floatingTop(40),
          ...(boxed && { padding: 8, borderRadius: 8, background: 'rgba(0, 0, 0, 0.45)' }),
        }}
      >
        <Icon src={menuSymbol} size={boxed ? 24 : 28} color="white" />
      </button>
      {label !== null && (
        <span
          style={{
            ..._label,
            left: boxed ? 60 : 48,
            // centred on the button: the boxed one is 40 high
            top: boxed ? `calc(${floatingTop(40)} + 6px)` : floatingTop(40),
          }}
          data-testid="category-name"
        >
          {label}
        </span>
      )}
    </>
  );
}
