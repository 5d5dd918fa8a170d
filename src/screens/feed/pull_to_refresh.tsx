import refreshSymbol from '@material-symbols/svg-400/outlined/refresh.svg';
import { useState } from 'react';
import { Icon } from '../../toolkit/icon';
import { prefersReducedMotion } from '../../toolkit/motion';
import type { PullAtStart } from '../../toolkit/vertical_pager';
import './pull_to_refresh.css';

/** How far the finger must pull down past the first page for a refresh. */
export const pullThresholdPx = 80;
const _spinMs = 700;

/**
 * Pull down on the first page to refresh. The indicator follows the finger by its style alone:
 * a pull re-renders nothing, so it costs the frames of the drag no React work.
 */
export class PullToRefresh implements PullAtStart {
  element: HTMLElement | null = null;
  private _spinTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _onRefresh: () => void) {}

  onPull(distancePx: number): void {
    const element = this.element;
    if (!element || this._spinTimer) return;
    // a drag up from the first page pulls nothing: its frames write no style
    if (distancePx === 0 && element.dataset.state === 'idle') return;
    const travel = Math.min(distancePx, pullThresholdPx * 1.75) * 0.6;
    element.style.transition = 'none';
    element.style.opacity = String(Math.min(1, distancePx / pullThresholdPx));
    element.style.transform = `translate(-50%, ${travel}px) rotate(${distancePx * 2.5}deg)`;
    element.dataset.state = distancePx >= pullThresholdPx ? 'armed' : 'pulling';
  }

  onRelease(distancePx: number): void {
    const element = this.element;
    if (!element || this._spinTimer) return;
    if (distancePx < pullThresholdPx) {
      if (element.dataset.state !== 'idle') this._hide(element);
      return;
    }
    element.dataset.state = 'refreshing';
    element.style.transform = `translate(-50%, ${pullThresholdPx * 0.6}px)`;
    this._onRefresh();
    this._spinTimer = setTimeout(() => {
      this._spinTimer = null;
      this._hide(element);
    }, _spinMs);
  }

  dispose(): void {
    if (this._spinTimer) clearTimeout(this._spinTimer);
    this._spinTimer = null;
  }

  private _hide(element: HTMLElement): void {
    element.style.transition = prefersReducedMotion()
      ? 'none'
      : 'transform 200ms ease-in, opacity 200ms ease-in';
    element.style.opacity = '0';
    element.style.transform = 'translate(-50%, 0)';
    element.dataset.state = 'idle';
  }
}

export function PullIndicator({ pull }: { pull: PullToRefresh }) {
  const [attach] = useState(() => (element: HTMLDivElement | null) => {
    pull.element = element;
    if (!element) pull.dispose();
  });
  return (
    <div ref={attach} className="pull-indicator" data-testid="pull-indicator" data-state="idle">
      <Icon src={refreshSymbol} size={24} color="var(--lumora-pink)" />
    </div>
  );
}
