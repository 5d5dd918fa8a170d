import type { ReactNode } from 'react';
import type { DialogHandle, NavigatorApi } from './page_layers';
import './toolkit.css';

export interface TextButtonProps {
  children: ReactNode;
  onPress?: () => void;
  color?: string;
  disabled?: boolean;
  /** Needed when the children say nothing a screen reader can read. */
  label?: string;
}

export function TextButton({ children, onPress, color, disabled = false, label }: TextButtonProps) {
  return (
    <button
      type="button"
      className="tk-text-button"
      style={{ color }}
      onClick={onPress}
      disabled={disabled}
      aria-label={label}
    >
      {children}
    </button>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  icon?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  backgroundColor?: string;
}

/** The card of a dialog; the navigator's dialog layer gives it the barrier and the centring. */
export function AlertDialog({ title, icon, children, actions, backgroundColor }: AlertDialogProps) {
  return (
    <div className="tk-alert-dialog" style={{ backgroundColor }}>
      {icon && <div className="tk-alert-dialog-icon">{icon}</div>}
      {title && <h2 className="tk-alert-dialog-title">{title}</h2>}
      {children && <div className="tk-alert-dialog-content">{children}</div>}
      {actions && <div className="tk-alert-dialog-actions">{actions}</div>}
    </div>
  );
}

export interface AboutDialogOptions {
  applicationName: string;
  applicationVersion: string;
  /** URL of the application's image; no icon is shown without one. */
  applicationIcon?: string | null;
  applicationLegalese?: string;
}

/** The standard About dialog: name, version, icon and legal line, closed by its button or the barrier. */
export function showAboutDialog(
  pageStack: NavigatorApi,
  options: AboutDialogOptions,
): DialogHandle<void> {
  return pageStack.showDialog<void>(
    (close) => (
      <AlertDialog actions={<TextButton onPress={() => close()}>关闭</TextButton>}>
        <div className="tk-about">
          {options.applicationIcon && (
            <img className="tk-about-icon" src={options.applicationIcon} alt="" />
          )}
          <div className="tk-about-texts">
            <h2 className="tk-about-name">{options.applicationName}</h2>
            <p className="tk-about-version">{options.applicationVersion}</p>
            {options.applicationLegalese && (
              <p className="tk-about-legalese">{options.applicationLegalese}</p>
            )}
          </div>
        </div>
      </AlertDialog>
    ),
    { label: `关于 ${options.applicationName}` },
  );
}
