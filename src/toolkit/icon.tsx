import type { CSSProperties } from 'react';
import './toolkit.css';

export interface IconProps {
  /** The URL of a Material Symbols SVG (`import menu from '@material-symbols/svg-400/outlined/menu.svg'`). */
  src: string;
  size?: number;
  color?: string;
  className?: string;
}

/** A symbol drawn in any colour: the SVG is a mask over the colour, so one file serves every tint. */
export function Icon({ src, size = 24, color = 'currentColor', className }: IconProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: `url("${src}")`,
    WebkitMaskImage: `url("${src}")`,
  };
  return (
    <span
      aria-hidden="true"
      className={className ? `tk-icon ${className}` : 'tk-icon'}
      style={style}
    />
  );
}
