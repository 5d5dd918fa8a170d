import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { accessRefusal } from './access_refusal';
import { FetchHttpClient } from './fetch_http_client';

describe('accessRefusal', () => {
  let locked: RunningServer;
  let open: RunningServer;
  beforeAll(async () => {
    locked = await startServer({ port: 0, quiet: true, requireToken: true });
    open = await startServer({ port: 0, quiet: true });
  });
  afterAll(() => Promise.all([locked.close(), open.close()]));

  // the client's answers over real HTTP, one after another, and the state each leaves
  it('follows the answers of the HTTP client: set by a marked 403 only, cleared by a success', async () => {
    const client = new FetchHttpClient();
    const seen: boolean[] = [];
    const stop = accessRefusal.subscribe(() => seen.push(accessRefusal.refused));
    const ask = async (url: string) => {
      await client.get(url, { responseType: 'text' }).catch(() => undefined);
      return accessRefusal.refused;
    };
    try {
      expect(await ask(`${open.url}/api/jk`)).toBe(false);
      expect(await ask(`${locked.url}/api/jk`)).toBe(true);
      // a 404 or an unmarked 403 says nothing about the token
      expect(await ask(`${open.url}/api/no-such-category`)).toBe(true);
      expect(await ask(`${open.url}/relay?url=x`)).toBe(true);
      expect(await ask(`${locked.url}/config.json?token=wrong`)).toBe(true);
      expect(await ask(`${open.url}/config.json`)).toBe(false);
      expect(seen).toEqual([true, false]);
    } finally {
      stop();
    }
  });
});
