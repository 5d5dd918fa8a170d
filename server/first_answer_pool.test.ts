/*
 * Drives the pool with a clock that is a plain variable, so age and pause limits are crossed by
 * assignment, not by waiting. Filling still runs on real promises, which is why settled() has to
 * be awaited before its results are checked.
 */
import { describe, expect, it } from 'vitest';
import { FirstAnswerPool } from './first_answer_pool';
import type { WrittenAnswer } from './library';

const answer = (n: number): WrittenAnswer => ({
  status: 200,
  type: 'text/plain',
  body: `item-${n}`,
});

/** Lets the pool's background filling run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirstAnswerPool', () => {
  it('hands out no answer older than its age limit, and fills up again with fresh ones', async () => {
    let now = 0;
    let made = 0;
    const pool = new FirstAnswerPool(
      async () => answer(++made),
      { count: 2, maxAgeMs: 1_000, retryMs: 10 },
      () => now,
    );
    try {
      await settled();
      expect(made).toBe(2);
      // Both answers are stamped 0, and 0 lies below 1001 - 1000 = 1; at exactly 1000 they would
      // still count as fresh.
      now = 1_001;
      // both went stale: none is handed out, and two fresh ones are asked for
      expect(pool.take()).toBeNull();
      await settled();
      expect(pool.take()?.body).toBe('item-3');
      expect(pool.take()?.body).toBe('item-4');
    } finally {
      pool.close();
    }
  });

  it('after a failure asks again only once its pause, doubled each time, has passed', async () => {
    let now = 0;
    let asked = 0;
    const pool = new FirstAnswerPool(
      async () => {
        asked++;
        return null;
      },
      { count: 1, maxAgeMs: 60_000, retryMs: 100 },
      () => now,
    );
    try {
      await settled();
      expect(asked).toBe(1);
      pool.take();
      await settled();
      expect(asked).toBe(1);
      now = 100;
      pool.take();
      await settled();
      expect(asked).toBe(2);
      // The second failure came at 100 and doubled the pause to 200, so 250 is still before 300
      // and take() starts no fetch.
      now = 250;
      pool.take();
      await settled();
      expect(asked).toBe(2);
      now = 300;
      pool.take();
      await settled();
      expect(asked).toBe(3);
    } finally {
      pool.close();
    }
  });
});
