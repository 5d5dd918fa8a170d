/*
 * Checks when the app considers itself refused by the server, and when that state is lifted. Two
 * real servers, one that requires a token and one that doesn't, supply the answers for the HTTP
 * tests. The last test calls the note methods directly, to separate a refusal of the start from a
 * later one. The order of requests and steps matters, because each expectation depends on the
 * state left by the answers before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { AccessRefusal, accessRefusal, accessRefusedHeader } from './access_refusal';
import { appHttpClient } from './app_http_client';
import { FetchHttpClient } from './fetch_http_client';

describe('accessRefusal', () => {
  let locked: RunningServer;
  let open: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take each address from the server's
    // url.
    locked = await startServer({ port: 0, quiet: true, requireToken: true });
    open = await startServer({ port: 0, quiet: true });
  });
  afterAll(() => Promise.all([locked.close(), open.close()]));

  // the client's answers over real HTTP, one after another, and the state each leaves
  it('follows the answers of an HTTP client it hears: set by a marked 403 only, cleared by a success', async () => {
    const refusal = new AccessRefusal();
    // noteAnswer is passed without its object, so it has to work when it is not called on refusal.
    const client = new FetchHttpClient({}, undefined, { onAnswer: refusal.noteAnswer });
    const seen: boolean[] = [];
    const stop = refusal.subscribe(() => seen.push(refusal.refused));
    const ask = async (url: string) => {
      // A rejected request is swallowed because only the state it leaves is of interest here.
      await client.get(url, { responseType: 'text' }).catch(() => undefined);
      return refusal.refused;
    };
    try {
      expect(await ask(`${open.url}/api/jk`)).toBe(false);
      expect(await ask(`${locked.url}/api/jk`)).toBe(true);
      // a 404 or an unmarked 403 says nothing about the token
      expect(await ask(`${open.url}/api/no-such-category`)).toBe(true);
      expect(await ask(`${open.url}/relay?url=x`)).toBe(true);
      expect(await ask(`${locked.url}/config.json?token=wrong`)).toBe(true);
      expect(await ask(`${open.url}/config.json`)).toBe(false);
      // Six requests lead to two notifications: listeners hear a change of state, not each answer.
      expect(seen).toEqual([true, false]);
    } finally {
      stop();
    }
  });

  it('hears every client the app makes for its own requests', async () => {
    try {
      await appHttpClient()
        .get(`${locked.url}/api/jk`)
        .catch(() => undefined);
      expect(accessRefusal.refused).toBe(true);
    } finally {
      // This is the object the whole app shares, so it is cleared even when the expectation fails;
      // otherwise the refusal would outlive the test.
      accessRefusal.noteAnswer(200, new Headers());
    }
  });

  it('tells a refusal of the start’s own question from one heard later', async () => {
    const refusal = new AccessRefusal();
    const marked = new Headers({ [accessRefusedHeader]: 'no-token' });
    const steps: [string, () => void][] = [
      ['a refused request', () => refusal.noteAnswer(403, marked)],
      ['the start refused', () => refusal.noteStartAnswer(403, marked)],
      ['a refused request', () => refusal.noteAnswer(403, marked)],
      ['a 404', () => refusal.noteAnswer(404, new Headers())],
      ['a success', () => refusal.noteAnswer(200, new Headers())],
      ['the start let in', () => refusal.noteStartAnswer(200, new Headers())],
    ];
    // Both flags are read right after each step on the same object, so reordering the steps
    // changes the expected rows.
    const seen = steps.map(([step, note]) => {
      note();
      return [step, refusal.refused, refusal.refusedAtStart];
    });
    // An ordinary refusal leaves refusedAtStart alone, whether it is unset or already set. A
    // success clears both flags, even one that does not answer the start's own question.
    expect(seen).toEqual([
      ['a refused request', true, false],
      ['the start refused', true, true],
      ['a refused request', true, true],
      ['a 404', true, true],
      ['a success', false, false],
      ['the start let in', false, false],
    ]);
  });
});
