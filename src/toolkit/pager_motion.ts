import { prefersReducedMotion } from './motion';
import {
  clampPosition,
  fastScrollSpring,
  lastPage,
  PageChangeTracker,
  settleTarget,
} from './pager_physics';
import { SpringValue } from './spring';

export interface PagerMotionListener {
  /** The rounded position has reached another page, which may still be moving. */
  onPageChanged(page: number): void;
  /** A release, a key or the wheel sends the pager towards this page, before it moves there. */
  onTargetChosen(page: number): void;
  /** The pages have come to rest on `page` after a move: the frames of the move are over. */
  onSettled(page: number): void;
}

/** Where a drag began: the position, and the page that was on screen. */
export interface DragStart {
  at: number;
  page: number;
}

/**
 * Where a pager's pages stand, in pages, and how they move there: a finger sets the position, a
 * release, a key or the wheel hand it to the settling spring.
 */
export class PagerMotion {
  readonly position: SpringValue;
  /** The pager's page count, as last drawn. */
  pageCount: number;
  private readonly _tracker: PageChangeTracker;

  constructor(
    initialPage: number,
    pageCount: number,
    private readonly _listener: PagerMotionListener,
  ) {
    this.pageCount = pageCount;
    this._tracker = new PageChangeTracker(clampPosition(Math.round(initialPage), pageCount));
    this.position = new SpringValue(this._tracker.page, fastScrollSpring);
  }

  /** The page on screen: the nearer one while the pages slide. */
  get page(): number {
    return this._tracker.page;
  }

  clamp(position: number): number {
    return clampPosition(position, this.pageCount);
  }

  /** velocity: pages per second, so the spring carries on the finger's speed. */
  moveTo(page: number, animate: boolean, velocity = 0): void {
    const target = this.clamp(Math.round(page));
    if (!animate || prefersReducedMotion()) {
      this.position.set(target);
      this._report(target);
      this._listener.onSettled(this._tracker.page);
      return;
    }
    this.position.start(target, velocity, (at) => {
      this._report(at);
      if (!this.position.isAnimating) this._listener.onSettled(this._tracker.page);
    });
  }

  /** One page on from the page the last move is heading for, so quick key presses each go further. */
  step(delta: number): void {
    const target = this.clamp(Math.round(this.position.goal) + delta);
    this._listener.onTargetChosen(target);
    this.moveTo(target, true);
  }

  /** A finger takes the pages where they are, stopping the spring. */
  grab(): DragStart {
    this.position.stop();
    return { at: this.position.get(), page: this._tracker.page };
  }

  /** The pages follow the finger at once. */
  follow(position: number): void {
    this.position.set(position);
    this._report(position);
  }

  /** The finger let go at `position`, moving at `velocity` pages per second (towards later pages positive). */
  release(position: number, start: DragStart, velocity: number): void {
    const target = settleTarget({
      position,
      from: start.at,
      startPage: start.page,
      velocity,
      pageCount: this.pageCount,
    });
    this._listener.onTargetChosen(this.clamp(Math.round(target)));
    this.moveTo(target, true, velocity);
  }

  /** A shorter list leaves no page past its end. */
  fitPageCount(): void {
    const last = lastPage(this.pageCount);
    if (this.position.goal > last || this._tracker.page > last) this.moveTo(last, false);
  }

  private _report(position: number): void {
    const page = this._tracker.update(position);
    if (page !== null) this._listener.onPageChanged(page);
  }
}
