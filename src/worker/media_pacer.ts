import {
  allowedBytes,
  defaultPieceLimits,
  nextPiece,
  type PacedMediaMessage,
  type PieceLimits,
} from '../shared/media_pacing';

/** Fetches bytes `start`…`end` (inclusive) of a file. */
export type RangeFetch = (
  url: string,
  start: number,
  end: number,
  signal: AbortSignal,
) => Promise<Response>;

const _fetchRange: RangeFetch = (url, start, end, signal) =>
  fetch(url, { headers: { range: `bytes=${start}-${end}` }, signal, credentials: 'same-origin' });

/** What one page allows for one address. */
interface _Allowance {
  untilS: number;
  durationS: number;
}

/** One page's pacing: on or off, and its allowances by address, the oldest first. */
interface _Client {
  on: boolean;
  allowances: Map<string, _Allowance>;
  /** Streams waiting for more to be allowed. */
  waiters: Set<() => void>;
}

/** Pages remembered at most, and addresses a page; the oldest go first. */
const _maxClients = 16;
const _maxAllowances = 64;

/** A single range of a request's Range header: `bytes=a-` or `bytes=a-b`; null for anything else. */
export function parseRange(header: string | null): { start: number; end: number | null } | null {
  const match = header ? /^bytes=(\d+)-(\d*)$/.exec(header.trim()) : null;
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] ? Number(match[2]) : null;
  return end !== null && end < start ? null : { start, end };
}

/** The piece and total size of a 206 answer's Content-Range; null when it has none. */
function _contentRange(response: Response): { start: number; total: number } | null {
  const match = /^bytes (\d+)-\d+\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  return response.status === 206 && match
    ? { start: Number(match[1]), total: Number(match[2]) }
    : null;
}

/**
 * The service worker's side of the data saver's pacing: it answers a paced page's media requests
 * with a stream that it fetches from the network piece by piece (each a range request of its own,
 * so nothing more is on the wire), only as far as the page's allowance for that address reaches,
 * and waits for the page's next allowance otherwise.
 */
export class MediaPacer {
  private readonly _clients = new Map<string, _Client>();

  constructor(
    private readonly _fetch: RangeFetch = _fetchRange,
    private readonly _limits: PieceLimits = defaultPieceLimits,
    /** Told the bytes each page's paced media received from the network. */
    private readonly _onReceived: (clientId: string, bytes: number) => void = () => undefined,
  ) {}

  /** Takes a page's message. */
  receive(clientId: string, message: PacedMediaMessage): void {
    const client = this._client(clientId);
    if (message.type === 'MEDIA_PACING') {
      client.on = message.on;
      if (!message.on) client.allowances.clear();
    } else {
      client.on = true;
      const kept = client.allowances.get(message.url);
      client.allowances.delete(message.url);
      client.allowances.set(message.url, {
        // what was allowed stays allowed: a seek back leaves the bytes after it where they were
        untilS: Math.max(kept?.untilS ?? 0, message.untilS),
        durationS: Number.isFinite(message.durationS)
          ? message.durationS
          : (kept?.durationS ?? NaN),
      });
      if (client.allowances.size > _maxAllowances)
        client.allowances.delete(client.allowances.keys().next().value!);
    }
    const waiters = [...client.waiters];
    client.waiters.clear();
    for (const wake of waiters) wake();
  }

  /** Whether the page's media requests go through the pacer. */
  paces(clientId: string): boolean {
    return this._clients.get(clientId)?.on ?? false;
  }

  /**
   * The answer to a paced page's request for bytes `start`…`end` of `url`: as the network gave it
   * when that is no range answer (a server that sends the whole file), else a 206 whose body comes
   * as the page allows.
   */
  async answer(
    clientId: string,
    url: string,
    range: { start: number; end: number | null },
  ): Promise<Response> {
    const abort = new AbortController();
    const firstEnd = range.start + this._limits.firstBytes - 1;
    const first = await this._fetch(
      url,
      range.start,
      range.end === null ? firstEnd : Math.min(range.end, firstEnd),
      abort.signal,
    );
    const piece = _contentRange(first);
    if (!piece || piece.start !== range.start || !first.body) return first;
    const { total } = piece;
    const lastByte = Math.min(range.end ?? total - 1, total - 1);
    let reader = first.body.getReader();
    let offset = range.start;
    const body = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          for (;;) {
            const read = await reader.read();
            if (!read.done) {
              const bytes = read.value.subarray(0, lastByte - offset + 1);
              offset += bytes.length;
              this._onReceived(clientId, read.value.length);
              controller.enqueue(bytes);
              if (offset > lastByte) {
                controller.close();
                abort.abort();
              }
              return;
            }
            if (offset > lastByte) {
              controller.close();
              return;
            }
            const next = await this._fetchAllowed(clientId, url, offset, lastByte, total, abort);
            const got = _contentRange(next);
            if (!got || got.start !== offset || got.total !== total || !next.body)
              throw new Error(`${url}: the file changed while it played`);
            reader = next.body.getReader();
          }
        },
        cancel: () => abort.abort(),
      },
      { highWaterMark: 0 },
    );
    const headers = new Headers({
      'accept-ranges': 'bytes',
      'content-range': `bytes ${range.start}-${lastByte}/${total}`,
      'content-length': String(lastByte - range.start + 1),
    });
    const type = first.headers.get('content-type');
    if (type) headers.set('content-type', type);
    return new Response(body, { status: 206, headers });
  }

  /** Fetches the next piece from `offset` once the page allows enough of it. */
  private async _fetchAllowed(
    clientId: string,
    url: string,
    offset: number,
    lastByte: number,
    total: number,
    abort: AbortController,
  ): Promise<Response> {
    for (;;) {
      abort.signal.throwIfAborted();
      const client = this._clients.get(clientId);
      // a page that paces no more (or that the worker forgot) has the rest at once
      const allowance = client?.on ? client.allowances.get(url) : undefined;
      const allowed = !client?.on
        ? total
        : allowance
          ? allowedBytes(allowance.untilS, allowance.durationS, total, this._limits.marginBytes)
          : 0;
      const piece = nextPiece(offset, lastByte, allowed, this._limits);
      if (piece) return this._fetch(url, piece.start, piece.end, abort.signal);
      await new Promise<void>((resolve, reject) => {
        const wake = (): void => {
          abort.signal.removeEventListener('abort', stop);
          resolve();
        };
        const stop = (): void => {
          client?.waiters.delete(wake);
          reject(abort.signal.reason as Error);
        };
        client?.waiters.add(wake);
        abort.signal.addEventListener('abort', stop, { once: true });
      });
    }
  }

  private _client(clientId: string): _Client {
    let client = this._clients.get(clientId);
    if (client) {
      this._clients.delete(clientId);
    } else {
      client = { on: false, allowances: new Map(), waiters: new Set() };
      if (this._clients.size >= _maxClients) {
        const [oldest, dropped] = this._clients.entries().next().value!;
        this._clients.delete(oldest);
        // its streams go on unpaced rather than wait for a page that is gone
        for (const wake of dropped.waiters) wake();
      }
    }
    this._clients.set(clientId, client);
    return client;
  }
}
