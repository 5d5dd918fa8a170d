/*
 * Draws the side panel that offers the content categories in two titled grids, video first and
 * image second, between a header and a footer. AppDrawer reads the screen width and the version,
 * works out one chip width, and passes it down through plain builder functions to the chips. Each
 * chip reads the feed state itself, so no selection is passed down to it. A tap asks the feed
 * state for the new category and closes the drawer.
 */
import type { CSSProperties } from 'react';
import imageSymbol from '@material-symbols/svg-400/outlined/image-fill.svg';
import videoLibrarySymbol from '@material-symbols/svg-400/outlined/video_library-fill.svg';
import iconAsset from '../../assets/icon.png';
import { ContentCategory, ContentType } from '../models/content_category';
import { VideoProvider } from '../providers/video_provider';
import { Icon } from '../toolkit/icon';
import { useProvider } from '../toolkit/provider';
import { useScaffold } from '../toolkit/scaffold';
import { useScreenWidth } from '../toolkit/screen_size';
import { useVersionName } from './use_version_name';
import './app_drawer.css';

export const makerCredit = '由 Lumora 团队用 ❤ 制作';

/** The width comes from the whole screen, not the drawer, so chips keep their size whatever the panel's width. */
function _chipWidth(screenWidth: number): number {
  // Takes 70% of the screen, sets 36 pixels aside and halves the rest: a 400 pixel wide screen
  // gives (280 - 36) / 2 = 122 pixels a chip.
  return (0.7 * screenWidth - 36) / 2;
}

/** The category drawer: the feed state's current category is the one highlighted; a tap switches to another. */
export function AppDrawer() {
  const version = useVersionName();
  const screenWidth = useScreenWidth();

  // Filtering keeps the order of ContentCategory.values, so that order is the order of the chips.
  // A category with some other content type would land in neither grid.
  const videoCategories = ContentCategory.values.filter((c) => c.contentType === ContentType.video);
  const imageCategories = ContentCategory.values.filter((c) => c.contentType === ContentType.image);
  const width = _chipWidth(screenWidth);

  return (
    <div className="app-drawer">
      {_buildDrawerHeader()}
      <div className="app-drawer-divider" />
      <div className="app-drawer-middle">
        {_buildCategorySection(videoCategories, videoLibrarySymbol, '视频分类', width)}
        <div className="app-drawer-section-gap" />
        <div className="app-drawer-divider" />
        {_buildCategorySection(imageCategories, imageSymbol, '图片分类', width)}
      </div>
      <div className="app-drawer-divider" />
      {_buildDrawerFooter(version)}
    </div>
  );
}

function _buildDrawerHeader() {
  return (
    <div className="app-drawer-header">
      <img className="app-drawer-icon" src={iconAsset} alt="" width={50} height={50} />
      <div className="app-drawer-titles">
        <div className="app-drawer-title">Lumora</div>
        <div className="app-drawer-subtitle">发现精彩内容</div>
      </div>
    </div>
  );
}

/**
 * Called as a function during AppDrawer's render, not mounted as a component, so a hook added here
 * would count as one of AppDrawer's own. The title is both the visible heading and the section's
 * accessible name.
 */
function _buildCategorySection(
  categories: readonly ContentCategory[],
  icon: string,
  title: string,
  chipWidthPx: number,
) {
  return (
    <section className="app-drawer-section" aria-label={title}>
      <h2 className="app-drawer-section-heading">
        <Icon src={icon} size={20} color="rgb(255 255 255 / 70%)" />
        <span>{title}</span>
      </h2>
      {_buildGridCategories(categories, chipWidthPx)}
    </section>
  );
}

function _buildGridCategories(categories: readonly ContentCategory[], chipWidthPx: number) {
  return (
    <div className="app-drawer-grid">
      {categories.map((category) => _buildCategoryChip(category, chipWidthPx))}
    </div>
  );
}

function _buildCategoryChip(category: ContentCategory, chipWidthPx: number) {
  return <CategoryChip key={category.name} category={category} width={chipWidthPx} />;
}

/** A view of its own so that each chip listens to the feed state and redraws on its notifications. */
function CategoryChip({ category, width }: { category: ContentCategory; width: number }) {
  const provider = useProvider(VideoProvider);
  const { closeDrawer } = useScaffold();
  // Compared by identity: the chip lights up when the feed state holds the very object taken from
  // ContentCategory.values, not a look-alike.
  const selected = provider.currentCategory === category;
  const style: CSSProperties = { width };
  return (
    <button
      type="button"
      className={selected ? 'app-drawer-chip app-drawer-chip-selected' : 'app-drawer-chip'}
      style={style}
      aria-pressed={selected}
      onClick={() => {
        // The switch is not awaited, so the drawer closes at once instead of staying open until
        // the switch has finished.
        void provider.switchCategory(category);
        closeDrawer();
      }}
    >
      {category.label}
    </button>
  );
}

/**
 * While the version is null the line reads "Version ...", so the footer keeps its line.
 */
function _buildDrawerFooter(version: string | null) {
  return (
    <div className="app-drawer-footer">
      <div>Version {version ?? '...'}</div>
      <div className="app-drawer-credit">{makerCredit}</div>
    </div>
  );
}
