/**
 * The open layers (pages, drawer, dialogs) kept in step with the browser's history, so the system
 * back key or gesture closes the top one. Each open layer owns one history entry whose state is the
 * number of layers open with it; the browser's popstate says how many should remain.
 */

export interface HistoryPort {
  /** Adds an entry after the current one, carrying the layer count. */
  push(depth: number): void;
  /** Moves through the history; the browser reports the arrival later, with a popstate. */
  go(delta: number): void;
}

export interface BackLayerOptions {
  /** Runs when the back key closes the layer; the layer then takes itself off the screen. */
  onBack: () => void;
  /** A layer that is not dismissible stays when the back key is pressed. */
  dismissible?: boolean;
}

interface _Layer {
  readonly options: BackLayerOptions;
  /** Whether its history entry has been pushed: pushes wait while a traversal is under way. */
  synced: boolean;
}

export class BackStack {
  private readonly _layers: _Layer[] = [];
  /** Set from a go() until its popstate: history pushes made meanwhile would land in the wrong place. */
  private _traversing = false;
  /** Backs asked for while a traversal was running, made when it ends. */
  private _backlog = 0;

  constructor(private readonly _history: HistoryPort) {}

  get depth(): number {
    return this._layers.length;
  }

  /**
   * The page opens on the entry carrying `depth`. A reload on an open layer leaves its entries
   * marked with layers that no longer exist: the history goes back to the entry before them, so
   * the next back leaves the app instead of landing on one of them.
   */
  start(depth: number): void {
    if (depth > 0 && !this._traversing && this._layers.length === 0) this._go(-depth);
  }

  /** Opens a layer; the returned function closes it without the back key (calling it again does nothing). */
  open(options: BackLayerOptions): () => void {
    const layer: _Layer = { options, synced: false };
    this._layers.push(layer);
    this._flush();
    return () => this._close(layer);
  }

  /** Closes the top layer whatever its barrier, as a program's pop does; false when none is open. */
  popTop(): boolean {
    const top = this._layers.at(-1);
    if (!top) return false;
    this._close(top);
    top.options.onBack();
    return true;
  }

  /** The browser arrived at the entry carrying `depth` (0 for the entry before any layer). */
  onPopState(depth: number): void {
    if (this._traversing) {
      this._traversing = false;
      if (this._backlog > 0) {
        this._go(-this._backlog);
        this._backlog = 0;
        return;
      }
    }
    let synced = this._syncedCount();
    while (synced > depth) {
      const top = this._topSynced();
      if (!top) break;
      if (top.options.dismissible === false) {
        // the browser has already dropped the entries: give them back so the next back finds them
        for (let d = depth + 1; d <= synced; d++) this._history.push(d);
        break;
      }
      this._layers.splice(this._layers.indexOf(top), 1);
      synced--;
      top.options.onBack();
    }
    if (synced < depth) {
      // forward, or entries left from an earlier load: there is no layer for them
      this._go(synced - depth);
      return;
    }
    this._flush();
  }

  private _close(layer: _Layer): void {
    const at = this._layers.indexOf(layer);
    if (at < 0) return;
    this._layers.splice(at, 1);
    if (!layer.synced) return;
    // history entries differ only by their count, so dropping the last one stands for this layer
    if (this._traversing) this._backlog++;
    else this._go(-1);
  }

  private _go(delta: number): void {
    this._traversing = true;
    this._history.go(delta);
  }

  private _flush(): void {
    if (this._traversing) return;
    let synced = this._syncedCount();
    for (const layer of this._layers) {
      if (layer.synced) continue;
      layer.synced = true;
      this._history.push(++synced);
    }
  }

  private _syncedCount(): number {
    return this._layers.filter((l) => l.synced).length;
  }

  private _topSynced(): _Layer | undefined {
    return this._layers.findLast((l) => l.synced);
  }
}
