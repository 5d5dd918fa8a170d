import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { FetchHttpClient } from '../../src/platform/fetch_http_client';
import { platform, setPlatform } from '../../src/platform/platform';

/** The page of e2e/http_client.e2e.ts: the app's HTTP client as the browser runs it. */
const lumoraHttp = {
  /** Downloads `url` into a file; gives what the caller sees and whether a file was left. */
  async download(url: string): Promise<{ error: string | null; totals: number[]; file: boolean }> {
    setPlatform(await createBrowserPlatform());
    const path = '/tmp/http_client_test.bin';
    const totals: number[] = [];
    let error: string | null = null;
    try {
      await new FetchHttpClient().download(url, path, (_received, total) => totals.push(total));
    } catch (caught) {
      error = caught instanceof Error ? caught.name : String(caught);
    }
    const file = await platform().fileSystem.exists(path);
    if (file) await platform().fileSystem.delete(path);
    return { error, totals: [...new Set(totals)], file };
  },
};

declare global {
  interface Window {
    lumoraHttp: typeof lumoraHttp;
  }
}

window.lumoraHttp = lumoraHttp;
