import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  browserOnline,
  onNetworkEvents,
  ownServerAnswers,
} from '../platform/browser/network_status';

function _subscribe(onChange: () => void): () => void {
  return onNetworkEvents(onChange, onChange);
}

/** Whether the browser says it has a network. */
function useOnline(): boolean {
  return useSyncExternalStore(_subscribe, browserOnline);
}

export interface ReconnectWatchOptions {
  /** Whether the network answers now; false while it is gone. */
  answers?: () => Promise<boolean>;
  /** The pause between two asks while the last one found no network. */
  probeEveryMs?: number;
  /** Told each time the watch's view changes: true once the network is found gone, false once back. */
  onDownChange?: (down: boolean) => void;
}

/**
 * Calls `onBack` when the network is reachable again: at the browser's `online` event, and when an
 * ask that found no network before is answered. It asks every 2 s while the last ask failed and
 * stops at the first answer: some browsers never fire `online` (Chromium on a machine whose only
 * interface is the loopback one), and some fire it before anything answers.
 */
export class ReconnectWatch {
  private readonly _onBack: () => void;
  private readonly _answers: () => Promise<boolean>;
  private readonly _probeEveryMs: number;
  private readonly _onDownChange: (down: boolean) => void;
  /** Each start of asking has its number: an ask of an older one, still out, ends there. */
  private _run = 0;
  private _down = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    onBack: () => void,
    {
      answers = ownServerAnswers,
      probeEveryMs = 2_000,
      onDownChange = () => undefined,
    }: ReconnectWatchOptions = {},
  ) {
    this._onBack = onBack;
    this._answers = answers;
    this._probeEveryMs = probeEveryMs;
    this._onDownChange = onDownChange;
  }

  /** Asks now, and on until the network answers. */
  start(): void {
    this.stop();
    void this._probe(this._run);
  }

  stop(): void {
    this._run++;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The browser says the network is back. */
  online(): void {
    this.stop();
    this._setDown(false);
    this._onBack();
  }

  /** The browser says the network is gone: it is watched for again. */
  offline(): void {
    this._setDown(true);
    this.start();
  }

  private async _probe(run: number): Promise<void> {
    const answers = await this._answers();
    if (run !== this._run) return;
    if (!answers) {
      this._setDown(true);
      this._timer = setTimeout(() => void this._probe(run), this._probeEveryMs);
      return;
    }
    const wasDown = this._down;
    this._setDown(false);
    if (wasDown) this._onBack();
  }

  private _setDown(down: boolean): void {
    if (down === this._down) return;
    this._down = down;
    this._onDownChange(down);
  }
}

/**
 * While `watching`, calls `onReconnect` each time the network is reachable again (see
 * `ReconnectWatch`). Gives whether the network is gone, as the browser says or as an ask of the
 * app's own server found: browsers that never fire `offline` may also say they are online.
 */
export function useOnReconnect(onReconnect: () => void, watching = true): boolean {
  const latest = useRef(onReconnect);
  useEffect(() => {
    latest.current = onReconnect;
  });
  const online = useOnline();
  const [down, setDown] = useState(false);
  const [watch] = useState(
    () => new ReconnectWatch(() => latest.current(), { onDownChange: setDown }),
  );
  useEffect(() => {
    if (!watching) return;
    const stopEvents = onNetworkEvents(
      () => watch.online(),
      () => watch.offline(),
    );
    watch.start();
    return () => {
      watch.stop();
      stopEvents();
    };
  }, [watch, watching]);
  return !online || (watching && down);
}
