import type { WrittenAnswer } from './library';
import type { Relay } from './relay';

/** An endpoint's answer names one item: a longer one is no answer to write into a page. */
const _answerBytes = 16 * 1024;
const _answerTimeoutMs = 5_000;

/**
 * One answer of the endpoint at `url`, asked for through the relay's rules, where the page's head
 * can take it: status 200, one content type, text, not the media itself.
 */
export async function remoteFirstAnswer(relay: Relay, url: string): Promise<WrittenAnswer | null> {
  const answer = await relay.fetchText(url, {
    timeoutMs: _answerTimeoutMs,
    maxBytes: _answerBytes,
  });
  if (!answer || answer.status !== 200 || !answer.type || answer.type.includes(',')) return null;
  return { status: 200, type: answer.type, body: answer.body };
}

export interface FirstAnswerPoolLimits {
  /** Answers kept ready. */
  count: number;
  /** An answer older than this is dropped: a random endpoint's item may not live long. */
  maxAgeMs: number;
  /**
   * After a failed fetch the pool waits this long before it asks again, twice as long after each
   * failure in a row, up to ten times `maxAgeMs`: an endpoint that answers with the media itself
   * gives nothing to keep, and is asked seldom.
   */
  retryMs: number;
}

export const defaultFirstAnswerPoolLimits: FirstAnswerPoolLimits = {
  count: 3,
  maxAgeMs: 2 * 60_000,
  retryMs: 10_000,
};

/**
 * A few fresh answers of the first feed's endpoint on another host, ready to be written into a
 * visit's page as the built-in library's own answer is. Each is handed out once; the pool fills
 * itself again in the background, one request at a time, and pauses after a failure.
 */
export class FirstAnswerPool {
  private readonly _ready: { answer: WrittenAnswer; at: number }[] = [];
  private readonly _limits: FirstAnswerPoolLimits;
  private _filling = false;
  private _pausedUntil = 0;
  private _failures = 0;
  private _closed = false;
  private readonly _timer: ReturnType<typeof setInterval>;

  constructor(
    /** One fresh answer of the endpoint, or null when it gave none worth writing into a page. */
    private readonly _fetch: () => Promise<WrittenAnswer | null>,
    limits: Partial<FirstAnswerPoolLimits> = {},
    private readonly _now: () => number = Date.now,
  ) {
    this._limits = { ...defaultFirstAnswerPoolLimits, ...limits };
    // answers go stale while nobody visits: they are replaced before a visit finds them old
    this._timer = setInterval(() => this._fill(), this._limits.maxAgeMs / 2);
    this._timer.unref();
    this._fill();
  }

  /** A fresh answer, never handed out before, or null when none is ready. */
  take(): WrittenAnswer | null {
    this._dropStale();
    const taken = this._ready.shift() ?? null;
    this._fill();
    return taken?.answer ?? null;
  }

  close(): void {
    this._closed = true;
    clearInterval(this._timer);
  }

  private _dropStale(): void {
    const oldest = this._now() - this._limits.maxAgeMs;
    while (this._ready.length > 0 && (this._ready[0]?.at ?? 0) < oldest) this._ready.shift();
  }

  private _fill(): void {
    if (this._filling || this._closed || this._now() < this._pausedUntil) return;
    this._filling = true;
    void (async () => {
      try {
        for (;;) {
          this._dropStale();
          if (this._closed || this._ready.length >= this._limits.count) return;
          const answer = await this._fetch().catch(() => null);
          if (!answer) {
            this._failures++;
            const pause = this._limits.retryMs * 2 ** (this._failures - 1);
            this._pausedUntil = this._now() + Math.min(pause, 10 * this._limits.maxAgeMs);
            return;
          }
          this._failures = 0;
          this._ready.push({ answer, at: this._now() });
        }
      } finally {
        this._filling = false;
      }
    })();
  }
}
