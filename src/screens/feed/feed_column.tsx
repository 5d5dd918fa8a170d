import type { ReactNode } from 'react';
import './feed_column.css';

/** The feed's box: the whole body on a portrait screen, a centred 9:16 column on a landscape one. */
export function FeedColumn({ children }: { children: ReactNode }) {
  return (
    <div className="feed-frame">
      <div className="feed-column" data-testid="feed-column">
        {children}
      </div>
    </div>
  );
}
