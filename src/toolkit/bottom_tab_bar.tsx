import './toolkit.css';

/** Without the system's bottom inset, which the bar adds below. */
export const tabBarHeight = 48;

export interface BottomTabBarItem {
  label: string;
}

export interface BottomTabBarProps {
  items: readonly BottomTabBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  /** Added to the bar's own class, for the caller to size and place it. */
  className?: string;
}

/** A text-only tab bar: equal fixed widths, no symbols, 48 pixels high above the system's bottom inset. */
export function BottomTabBar({ items, currentIndex, onTap, className }: BottomTabBarProps) {
  return (
    <nav className={className ? `tk-tab-bar ${className}` : 'tk-tab-bar'}>
      <div className="tk-tab-bar-row" role="tablist" style={{ height: tabBarHeight }}>
        {items.map((item, index) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={index === currentIndex}
            className={index === currentIndex ? 'tk-tab tk-tab-selected' : 'tk-tab'}
            onClick={() => onTap(index)}
          >
            {item.label}
          </button>
        ))}
      </div>
    </nav>
  );
}
