/*
 * Runs loadRunTimeConfig against a fixture HTTP server while the page around it (location,
 * navigator, document) is stubbed. A test sets `answer` and, if need be, `gate`, calls page() to
 * choose what the head holds and who served it, then loads and looks at the result, the callbacks
 * and the requests received. The server and its request list are shared by the tests, so
 * beforeEach resets them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixture, type FixtureServer } from '../../test_support/http_fixture';
import { loadRunTimeConfig } from './run_time_config';

let fixture: FixtureServer;
/** What /config.json answers: a body, or a status without one. */
let answer: { body: string } | { status: number } = { body: '{}' };
/** The server holds its answer to /config.json until this settles. */
let gate: Promise<void> = Promise.resolve();

beforeAll(async () => {
  fixture = await startFixture((_request, response) => {
    // `gate` is read when the request arrives, so a test replaces it before loading; `answer` is
    // read only once the gate settles.
    void gate.then(() => {
      if ('status' in answer) {
        response.statusCode = answer.status;
        return void response.end();
      }
      response.setHeader('Content-Type', 'application/json');
      response.end(answer.body);
    });
  });
});

afterAll(() => fixture.close());

/**
 * A page of the fixture's origin whose head holds `written` (null: no element at all), answered
 * by the network or by a service worker's cache.
 */
function page(written: string | null, from: 'network' | 'worker' = 'network'): void {
  // The loader resolves /config.json against location.href, so this leads its fetch to the
  // fixture; the URL exists only after beforeAll.
  vi.stubGlobal('location', new URL(`${fixture.url}/`));
  vi.stubGlobal('navigator', { serviceWorker: { controller: from === 'worker' ? {} : null } });
  vi.stubGlobal('document', {
    getElementById: (id: string) =>
      id === 'lumora-config' && written !== null ? { textContent: written } : null,
  });
}

beforeEach(() => {
  fixture.requests.length = 0;
  answer = { body: '{}' };
  gate = Promise.resolve();
});

afterEach(() => vi.unstubAllGlobals());

const configAsks = () => fixture.requests.filter((request) => request.path === '/config.json');

describe('the run-time settings at start', () => {
  it('are those written into the page, without asking the server', async () => {
    page('{"relayUrl":"/relay","other":1,"blockedMediaHost":""}');
    const changed = vi.fn();
    // `other` is no known key and `blockedMediaHost` is empty, so both are dropped.
    expect(await loadRunTimeConfig(changed, vi.fn())).toEqual({ relayUrl: '/relay' });
    // The loader does not await a background request, so a stray one gets time to arrive before
    // none are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(configAsks()).toHaveLength(0);
    expect(changed).not.toHaveBeenCalled();
  });

  it.each([
    { head: 'no settings element', written: null },
    { head: 'an empty one', written: '' },
    { head: 'one that is not JSON', written: '{relay' },
  ])('are /config.json on a page with $head', async ({ written }) => {
    page(written);
    answer = { body: '{"primaryMediaOrigin":"https://media.example","x":2}' };
    expect(await loadRunTimeConfig(vi.fn(), vi.fn())).toEqual({
      primaryMediaOrigin: 'https://media.example',
    });
  });

  it.each([
    { server: 'a failure status', reply: { status: 500 } },
    { server: 'a body that is not JSON', reply: { body: '<html>' } },
    { server: 'JSON that is not an object', reply: { body: '"x"' } },
  ])('are the defaults where the server answers $server', async ({ reply }) => {
    page(null);
    answer = reply;
    // the answer is heard whatever it holds: a refusal for want of the token is a failure status
    const heard = vi.fn();
    expect(await loadRunTimeConfig(vi.fn(), heard)).toEqual({});
    // A reply with a body leaves the status at 200; the listener runs before the body is parsed,
    // so even `<html>` is reported.
    expect(heard).toHaveBeenCalledExactlyOnceWith(reply.status ?? 200, expect.any(Headers));
  });

  it('are, on the service worker’s copy of the page, the written ones at once; changed ones come after', async () => {
    page('{"relayUrl":"/relay"}', 'worker');
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    answer = { body: '{"relayUrl":"/relay2"}' };
    const changed = vi.fn();
    // The gate is still shut here: a loader that waited for the server would hang until the test
    // times out.
    expect(await loadRunTimeConfig(changed, vi.fn())).toEqual({ relayUrl: '/relay' });
    expect(changed).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(changed).toHaveBeenCalledWith({ relayUrl: '/relay2' }));
  });

  it.each([
    { server: 'the same settings', reply: { body: '{"relayUrl":"/relay"}' } },
    { server: 'a failure', reply: { status: 503 } },
  ])(
    'stay the written ones on the service worker’s copy where the server answers $server',
    async ({ reply }) => {
      page('{"relayUrl":"/relay"}', 'worker');
      answer = reply;
      const changed = vi.fn();
      await loadRunTimeConfig(changed, vi.fn());
      // Without a request seen first, `changed` could be uncalled merely because nothing had been
      // asked yet.
      await vi.waitFor(() => expect(configAsks()).toHaveLength(1));
      // Leaves time for the answer to be read and compared with the written settings.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(changed).not.toHaveBeenCalled();
    },
  );
});
