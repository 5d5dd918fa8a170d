import type { ContentCategory } from '../../models/content_category';
import { CircularProgressIndicator } from '../../toolkit/progress';
import { CategoryMenuButton } from './category_menu_button';
import { centredOnBlack, fill } from './feed_styles';

/**
 * While the first batch of a category loads. The drawer stays reachable: without the network
 * the load takes seconds to fail, and the user may want another category or the stored videos.
 */
export function LoadingView({
  category,
  onOpenDrawer,
}: {
  category: ContentCategory;
  onOpenDrawer: (opener: HTMLElement) => void;
}) {
  return (
    <div style={fill}>
      <div style={centredOnBlack}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
      <CategoryMenuButton label={category.label} onOpenDrawer={onOpenDrawer} boxed />
    </div>
  );
}
