import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { Icon } from './icon';
import './toolkit.css';

export interface AppBarProps {
  title: ReactNode;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  actions?: ReactNode;
  backgroundColor?: string;
  color?: string;
}

/** A flat top bar under the status bar: optional back arrow, title at the start, actions at the end. */
export function AppBar({
  title,
  onBack,
  actions,
  backgroundColor = '#000',
  color = '#fff',
}: AppBarProps) {
  return (
    <header className="tk-app-bar" style={{ backgroundColor, color }}>
      <div className="tk-app-bar-row">
        {onBack && (
          <button type="button" className="tk-icon-button" aria-label="返回" onClick={onBack}>
            <Icon src={arrowBack} />
          </button>
        )}
        <h1 className="tk-app-bar-title">{title}</h1>
        {actions && <div className="tk-app-bar-actions">{actions}</div>}
      </div>
    </header>
  );
}
