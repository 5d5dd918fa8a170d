import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

function _subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Whether the browser says it has a network. */
export function useOnline(): boolean {
  return useSyncExternalStore(_subscribe, () => navigator.onLine);
}

/**
 * Any answer of the app's own server, whatever its status, means the network is there. A HEAD
 * request: the service worker answers only GETs from its cache, so this one always goes out.
 */
async function _networkAnswers(): Promise<boolean> {
  try {
    await fetch(new URL('/', location.href), { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

export interface NetworkBackWatchOptions {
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
export class NetworkBackWatch {
  private readonly _onBack: () => void;
  private readonly _answers: () => Promise<boolean>;
  private readonly _probeEveryMs: number;
  /** Each start of asking has its number: an ask of an older one, still out, ends there. */
  private _run = 0;
  private _wasDown = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    onBack: () => void,
    { answers = _networkAnswers, probeEveryMs = 2_000 }: NetworkBackWatchOptions = {},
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

/** While `watching`, calls `onBack` each time the network is reachable again (see `NetworkBackWatch`). */
export function useNetworkBack(onBack: () => void, watching = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const [watch] = useState(() => new NetworkBackWatch(() => latest.current()));
  useEffect(() => {
    if (!watching) return;
    const onOnline = () => watch.online();
    const onOffline = () => watch.offline();
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    watch.start();
    return () => {
      watch.stop();
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }, [watch, watching]);
}
