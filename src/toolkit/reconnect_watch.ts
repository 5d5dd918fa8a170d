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
export function useOnline(): boolean {
  return useSyncExternalStore(_subscribe, browserOnline);
}

export interface ReconnectWatchOptions {
  /** Whether the network answers now; false while it is gone. */
  answers?: () => Promise<boolean>;
  /** The pause between two asks while the last one found no network. */
  probeEveryMs?: number;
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
  /** Each start of asking has its number: an ask of an older one, still out, ends there. */
  private _run = 0;
  private _wasDown = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    onBack: () => void,
    { answers = ownServerAnswers, probeEveryMs = 2_000 }: ReconnectWatchOptions = {},
  ) {
    this._onBack = onBack;
    this._answers = answers;
    this._probeEveryMs = probeEveryMs;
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
    this._wasDown = false;
    this._onBack();
  }

  /** The browser says the network is gone: it is watched for again. */
  offline(): void {
    this._wasDown = true;
    this.start();
  }

  private async _probe(run: number): Promise<void> {
    const answers = await this._answers();
    if (run !== this._run) return;
    if (!answers) {
      this._wasDown = true;
      this._timer = setTimeout(() => void this._probe(run), this._probeEveryMs);
      return;
    }
    const wasDown = this._wasDown;
    this._wasDown = false;
    if (wasDown) this._onBack();
  }
}

/** While `watching`, calls `onReconnect` each time the network is reachable again (see `ReconnectWatch`). */
export function useOnReconnect(onReconnect: () => void, watching = true): void {
  const latest = useRef(onReconnect);
  useEffect(() => {
    latest.current = onReconnect;
  });
  const [watch] = useState(() => new ReconnectWatch(() => latest.current()));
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
}
