import { ChangeNotifier } from '../platform/change_notifier';

/**
 * `info`, `progress` and `success` bars are black at 87 % (`progress` leads with a small pink
 * spinner), `error` bars red, `confirmation` bars green.
 */
export type MessageBarKind = 'info' | 'progress' | 'success' | 'error' | 'confirmation';

export interface MessageBarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBarOptions {
  text: string;
  kind?: MessageBarKind;
  /** A second, smaller line under the text. */
  detail?: string;
  /** The share of the work done, 0 to 1, drawn as a line; absent where it cannot be told. */
  progress?: number;
  /** Infinity keeps the bar until it is hidden. */
  durationMs?: number;
  action?: MessageBarAction;
  /** Called once when the bar leaves the screen; `pressed` when its action took it away. */
  onClosed?: (pressed: boolean) => void;
  /**
   * The bar goes when the page is hidden or closed, as when its time is up: an offer to undo that
   * the user can no longer see is not kept open.
   */
  endsWhenHidden?: boolean;
}

export interface MessageBar extends Required<
  Pick<MessageBarOptions, 'text' | 'kind' | 'durationMs'>
> {
  readonly id: number;
  readonly detail: string | null;
  readonly progress: number | null;
  readonly action: MessageBarAction | null;
  readonly onClosed: ((pressed: boolean) => void) | null;
  readonly endsWhenHidden: boolean;
}

/** What a bar that is up or waiting may still change: a progress bar's texts and share. */
export type MessageBarUpdate = Partial<Pick<MessageBarOptions, 'text' | 'detail' | 'progress'>>;

/** The platform's standard display time, for bars that name none. */
export const defaultMessageBarDurationMs = 4000;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const _globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One bar on screen at a time; the others wait in the order they were asked for. */
export class MessageBarQueue extends ChangeNotifier {
  private _current: MessageBar | null = null;
  private readonly _waiting: MessageBar[] = [];
  private _timer: unknown = null;
  private _nextId = 1;

  constructor(private readonly _timers: Timers = _globalTimers) {
    super();
  }

  get current(): MessageBar | null {
    return this._current;
  }

  get waiting(): readonly MessageBar[] {
    return this._waiting;
  }

  show(options: MessageBarOptions): MessageBar {
    const bar: MessageBar = {
      id: this._nextId++,
      text: options.text,
      kind: options.kind ?? 'info',
      detail: options.detail ?? null,
      progress: options.progress ?? null,
      durationMs: options.durationMs ?? defaultMessageBarDurationMs,
      action: options.action ?? null,
      onClosed: options.onClosed ?? null,
      endsWhenHidden: options.endsWhenHidden ?? false,
    };
    this._waiting.push(bar);
    if (!this._current) this._showNext();
    return bar;
  }

  /** Takes the bar on screen away; the next waiting one follows. */
  hideCurrent(): void {
    this._close(false);
  }

  /**
   * Replaces the bar, on screen or waiting, by one with these changes; its time runs on. A bar that
   * has gone stays gone.
   */
  update(bar: MessageBar, changes: MessageBarUpdate): void {
    const changed = (old: MessageBar): MessageBar => ({
      ...old,
      text: changes.text ?? old.text,
      detail: changes.detail ?? old.detail,
      progress: changes.progress ?? old.progress,
    });
    if (this._current?.id === bar.id) {
      this._current = changed(this._current);
      this.notifyListeners();
      return;
    }
    const at = this._waiting.findIndex((waiting) => waiting.id === bar.id);
    if (at >= 0) this._waiting[at] = changed(this._waiting[at] ?? bar);
  }

  /** Takes this bar away, on screen or waiting; another bar on screen stays. */
  hide(bar: MessageBar): void {
    if (this._current?.id === bar.id) {
      this.hideCurrent();
      return;
    }
    const at = this._waiting.findIndex((waiting) => waiting.id === bar.id);
    if (at < 0) return;
    const [removed] = this._waiting.splice(at, 1);
    removed?.onClosed?.(false);
  }

  /** The page is hidden: the bars that end then go, waiting ones first, each told once. */
  pageHidden(): void {
    for (const bar of this._waiting.filter((waiting) => waiting.endsWhenHidden)) this.hide(bar);
    if (this._current?.endsWhenHidden) this.hideCurrent();
  }

  /** Runs the action of the bar on screen, which then goes away. */
  pressAction(bar: MessageBar): void {
    if (this._current?.id !== bar.id || !this._current.action) return;
    const { onPress } = this._current.action;
    this._close(true);
    onPress();
  }

  private _close(pressed: boolean): void {
    const closing = this._current;
    if (!closing) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
    this._current = null;
    closing.onClosed?.(pressed);
    this._showNext();
  }

  private _showNext(): void {
    const next = this._waiting.shift() ?? null;
    this._current = next;
    if (next && Number.isFinite(next.durationMs)) {
      // the display time runs from the moment the bar is on screen, not from the request
      this._timer = this._timers.setTimeout(() => {
        if (this._current === next) this.hideCurrent();
      }, next.durationMs);
    }
    this.notifyListeners();
  }
}
