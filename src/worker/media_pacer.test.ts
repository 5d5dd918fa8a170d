/*
 * Runs the pacer against a real HTTP server and reads its response streams by hand, so two things
 * can be compared: the bytes handed on and the ranges the server was asked for. One server and its
 * request log serve the whole run, while each test builds its own pacer, so no allowance carries
 * over. The pure pacing functions are then checked by tables of numbers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allowedBytes, allowedUntilS, nextPiece, type PieceLimits } from '../shared/media_pacing';
import { startFixture, type FixtureServer } from '../test_support/http_fixture';
import { patternBytes } from '../test_support/media_routes';
import { MediaPacer, parseRange } from './media_pacer';

/** A 10 s clip of 100 000 bytes: 10 000 bytes a second. */
const file = patternBytes(100_000, 3);
const durationS = 10;
/**
 * With no margin an allowance maps to an exact byte count: 2 s of 10 s is 20 000 bytes, fetched as
 * 0–4 999 and then 5 000–19 999.
 */
const limits: PieceLimits = {
  firstBytes: 5_000,
  minPieceBytes: 2_000,
  maxPieceBytes: 20_000,
  marginBytes: 0,
};

/** Answers ranges of `file` at /clip.mp4 and the whole file at /whole.mp4. */
function serveClip(request: IncomingMessage, response: ServerResponse): void {
  if (request.url === '/whole.mp4') {
    response.writeHead(200, { 'content-type': 'video/mp4' }).end(file);
    return;
  }
  const range = parseRange(request.headers.range ?? null);
  if (!range) {
    response.writeHead(416).end();
    return;
  }
  // An open range, or one past the end, stops at the last byte. Both ends are inclusive, hence the
  // `end + 1` for `subarray`.
  const end = Math.min(range.end ?? file.length - 1, file.length - 1);
  response
    .writeHead(206, {
      'content-type': 'video/mp4',
      'content-range': `bytes ${range.start}-${end}/${file.length}`,
    })
    .end(file.subarray(range.start, end + 1));
}

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixture(serveClip);
});
afterAll(() => server.close());
beforeEach(() => {
  // `furthestAsked` takes the maximum over the whole log, so a request left from an earlier test
  // would raise it.
  server.requests.length = 0;
});

/** The last byte any request so far asked for. */
function furthestAsked(): number {
  // A request with no range, or an open one, counts as Infinity, so asking for the rest of the
  // file fails the exact checks.
  return Math.max(
    ...server.requests.map((request) => parseRange(request.headers.range ?? null)?.end ?? Infinity),
  );
}

/** Reads until `count` bytes in all have come; fails on any byte beyond. */
async function readUpTo(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  got: number[],
  count: number,
): Promise<void> {
  // `count` is the total in `got` across calls, not the bytes to add. The check after the loop
  // catches a stream that ends early as well as one that overshoots.
  while (got.length < count) {
    const read = await reader.read();
    if (read.done) break;
    got.push(...read.value);
  }
  expect(got.length).toBe(count);
}

/** A few turns of the event loop, in which a pacer that did not wait would ask for more. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * An allowance also turns pacing on for the page, so no MEDIA_PACING message has to come first.
 */
function allow(pacer: MediaPacer, untilS: number, url: string): void {
  pacer.receive('page', { type: 'MEDIA_ALLOWANCE', url, untilS, durationS });
}

describe('the media pacer', () => {
  it('hands on only what the page allows, waits, and goes on as the allowance grows', async () => {
    const pacer = new MediaPacer(undefined, limits);
    const url = `${server.url}/clip.mp4`;
    allow(pacer, 2, url);
    const answer = await pacer.answer('page', url, { start: 0, end: null });
    expect(answer.status).toBe(206);
    // The headers describe the whole range asked for, although only bytes 0–4 999 have been
    // requested from the server by now.
    expect(answer.headers.get('content-range')).toBe('bytes 0-99999/100000');
    expect(answer.headers.get('content-length')).toBe('100000');
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    const reader = answer.body!.getReader();
    const got: number[] = [];
    await readUpTo(reader, got, 20_000);
    // Left unawaited, as it cannot settle yet: the stream fetches only on a read, and at offset 20
    // 000 with 20 000 bytes allowed there is no next piece.
    const waiting = reader.read();
    await settle();
    expect(furthestAsked()).toBe(19_999);

    // 5 s allows 50 000 bytes. The message wakes the waiting read, and the 30 000 new bytes take
    // two pieces because one holds at most 20 000.
    allow(pacer, 5, url);
    const resumed = await waiting;
    got.push(...resumed.value!);
    await readUpTo(reader, got, 50_000);
    await settle();
    expect(furthestAsked()).toBe(49_999);

    // the saver turned off: the rest comes at once
    pacer.receive('page', { type: 'MEDIA_PACING', on: false });
    await readUpTo(reader, got, 100_000);
    expect((await reader.read()).done).toBe(true);
    expect(new Uint8Array(got)).toEqual(file);
  });

  it('answers a seek at once with its first piece, then paces from there', async () => {
    const pacer = new MediaPacer(undefined, limits);
    const url = `${server.url}/clip.mp4`;
    // This allows only 50 000 bytes, short of the seek's start at 60 000; the first piece comes
    // regardless, since `answer` fetches it without looking at the allowance.
    allow(pacer, 5, url);
    const answer = await pacer.answer('page', url, { start: 60_000, end: null });
    expect(answer.headers.get('content-range')).toBe('bytes 60000-99999/100000');
    const reader = answer.body!.getReader();
    const got: number[] = [];
    await readUpTo(reader, got, limits.firstBytes);
    await settle();
    expect(furthestAsked()).toBe(60_000 + limits.firstBytes - 1);

    // 80 000 bytes are now allowed, so 65 000–79 999 follows the first 5 000 bytes.
    allow(pacer, 8, url);
    await readUpTo(reader, got, 20_000);
    expect(new Uint8Array(got)).toEqual(file.subarray(60_000, 80_000));
    await reader.cancel();
  });

  it('waits with only the first piece until the page says how far, and keeps a bounded range', async () => {
    const pacer = new MediaPacer(undefined, limits);
    const url = `${server.url}/clip.mp4`;
    pacer.receive('page', { type: 'MEDIA_PACING', on: true });
    const answer = await pacer.answer('page', url, { start: 1_000, end: 30_999 });
    expect(answer.headers.get('content-range')).toBe('bytes 1000-30999/100000');
    const reader = answer.body!.getReader();
    const got: number[] = [];
    await readUpTo(reader, got, limits.firstBytes);
    // The whole file is allowed now, yet the stream must end at 30 999, the last byte of the range
    // asked for.
    allow(pacer, durationS, url);
    await readUpTo(reader, got, 30_000);
    expect((await reader.read()).done).toBe(true);
    expect(new Uint8Array(got)).toEqual(file.subarray(1_000, 31_000));
  });

  it('passes an answer that is not a range on as it came', async () => {
    const pacer = new MediaPacer(undefined, limits);
    const answer = await pacer.answer('page', `${server.url}/whole.mp4`, { start: 0, end: null });
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(file);
  });

  it('paces only pages that said so, until they say otherwise', () => {
    const pacer = new MediaPacer(undefined, limits);
    expect(pacer.paces('page')).toBe(false);
    allow(pacer, 1, `${server.url}/clip.mp4`);
    expect(pacer.paces('page')).toBe(true);
    expect(pacer.paces('other page')).toBe(false);
    pacer.receive('page', { type: 'MEDIA_PACING', on: false });
    expect(pacer.paces('page')).toBe(false);
  });
});

describe('the pacing rules', () => {
  // Playing at normal speed allows 4 s ahead and waiting doubles that. A rate of 2 doubles either,
  // while 0.5 still counts as 1. The paused row gets 1.5 s ahead, even at rate 2.
  it.each([
    // position, rate, playing, waiting → until
    [3, 1, true, false, 7],
    [3, 2, true, false, 11],
    [3, 0.5, true, false, 7],
    [3, 1, true, true, 11],
    [3, 2, true, true, 19],
    [3, 2, false, false, 4.5],
  ])(
    'at %s s, %s×, playing %s, waiting %s, allows up to %s s',
    (currentS, playbackRate, playing, waiting, until) => {
      expect(allowedUntilS({ currentS, playbackRate, playing, waiting })).toBe(until);
    },
  );

  // The margin is added to the share of the file, 20 000 + 1 000, and the sum is capped at the
  // file's size: 9.99 s would give 100 900. An unknown duration or a position of 0 allows nothing,
  // not even the margin.
  it.each([
    // until, duration, size, margin → bytes
    [2, 10, 100_000, 0, 20_000],
    [2, 10, 100_000, 1_000, 21_000],
    [10, 10, 100_000, 1_000, 100_000],
    [9.99, 10, 100_000, 1_000, 100_000],
    [2, NaN, 100_000, 1_000, 0],
    [0, 10, 100_000, 1_000, 0],
  ])(
    'up to %s s of %s s, %s bytes, margin %s: %s bytes',
    (until, duration, size, margin, bytes) => {
      expect(allowedBytes(until, duration, size, margin)).toBe(bytes);
    },
  );

  // From 19 000 with 20 000 allowed only 1 000 bytes are free, below the 2 000 minimum, so there
  // is no piece yet; the same 1 000 bytes are fetched when they finish the range.
  it.each([
    // offset, last byte, allowed → piece
    [0, 99_999, 20_000, { start: 0, end: 19_999 }],
    [0, 99_999, 1_000_000, { start: 0, end: 19_999 }],
    [19_000, 99_999, 20_000, null],
    [19_000, 19_999, 20_000, { start: 19_000, end: 19_999 }],
    [100_000, 99_999, 100_000, null],
    [5_000, 99_999, 3_000, null],
  ])('from %s to %s with %s allowed: %o', (offset, lastByte, allowed, piece) => {
    expect(nextPiece(offset, lastByte, allowed, limits)).toEqual(piece);
  });
});
