/*
 * Draws the frame of an update offer and holds no state: the caller passes the texts and decides
 * through null callbacks which buttons can be used. A null later removes its button, while a null
 * onUpdate leaves the button in place but disabled.
 */
import type { ReactNode } from 'react';
import systemUpdate from '@material-symbols/svg-400/outlined/system_update_alt.svg';
import { Icon } from '../toolkit/icon';
import './update_dialog.css';

/** The card both offers share: header, release notes, what the caller adds, and the two buttons. */
export function UpdateCard({
  title,
  updateLog,
  later,
  onUpdate,
  children,
}: {
  title: string;
  /**
   * Rendered as text by React, so markup in the notes appears as typed characters.
   */
  updateLog: string;
  /** Null hides "以后再说". */
  later: (() => void) | null;
  /** Null disables "立即更新". */
  onUpdate: (() => void) | null;
  /**
   * Stands between the notes and the buttons; the update dialog puts its method list and progress
   * here, the build offer passes nothing.
   */
  children?: ReactNode;
}) {
  return (
    <div className="update-dialog">
      <div className="update-dialog-header">
        <span className="update-dialog-icon">
          <Icon src={systemUpdate} size={22} color="var(--lumora-pink)" />
        </span>
        <h2 className="update-dialog-title">{title}</h2>
      </div>
      <div className="update-dialog-notes">
        <p className="update-dialog-notes-heading">更新内容:</p>
        <p className="update-dialog-notes-text">{updateLog}</p>
      </div>
      {children}
      <div className="update-dialog-actions">
        {later && (
          <button type="button" className="update-dialog-later" onClick={later}>
            以后再说
          </button>
        )}
        <button
          type="button"
          className="update-dialog-primary"
          disabled={onUpdate === null}
          onClick={onUpdate ?? undefined}
        >
          立即更新
        </button>
      </div>
    </div>
  );
}
