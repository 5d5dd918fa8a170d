import { accentPink } from './theme';
import './toolkit.css';

export interface CircularProgressIndicatorProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** What a screen reader announces; a spinner beside a text that says it already can stay silent. */
  label?: string | null;
  /** Shown only after this long, so a wait that ends sooner never flashes it. */
  showAfterMs?: number;
}

/** An indeterminate ring, pink unless told otherwise. */
export function CircularProgressIndicator({
  size = 36,
  strokeWidth = 4,
  color = accentPink,
  label = '加载中',
  showAfterMs,
}: CircularProgressIndicatorProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      className="tk-progress"
      role={label ? 'progressbar' : undefined}
      aria-label={label ?? undefined}
      aria-hidden={label ? undefined : true}
      style={{
        width: size,
        height: size,
        ...(showAfterMs ? { animation: `tk-fade-in 150ms ease-out ${showAfterMs}ms both` } : {}),
      }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="butt"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}
