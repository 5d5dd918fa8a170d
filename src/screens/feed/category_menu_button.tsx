import menuSymbol from '@material-symbols/svg-400/outlined/menu.svg';
import type { ContentCategory } from '../../models/content_category';
import { Icon } from '../../toolkit/icon';
import { floatingTop, overlayShadow, plainButton } from './feed_styles';

const _label = {
  position: 'absolute',
  left: 48,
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

/** The drawer's button, with the category on screen named beside it. */
export function CategoryMenuButton({
  category,
  onOpenDrawer,
}: {
  category: ContentCategory;
  /** Given the button, which gets the focus back when the drawer closes. */
  onOpenDrawer: (opener: HTMLElement) => void;
}) {
  return (
    <>
      <button
        type="button"
        aria-label="选择分类"
        onClick={(event) => onOpenDrawer(event.currentTarget)}
        style={{ ...plainButton, left: 12, top: floatingTop(40) }}
      >
        <Icon src={menuSymbol} size={28} color="white" />
      </button>
      <span style={{ ..._label, top: floatingTop(40) }} data-testid="category-name">
        {category.label}
      </span>
    </>
  );
}
