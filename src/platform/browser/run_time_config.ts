import type { Settings } from '../../settings';

const _settingKeys = [
  'primaryMediaOrigin',
  'secondaryPictureOrigin',
  'fallbackVideoOrigin',
  'blockedMediaHost',
  'updateServerOrigin',
  'relayUrl',
] as const satisfies readonly (keyof Settings)[];

export type RunTimeConfig = Partial<Record<(typeof _settingKeys)[number], string>>;

function _parse(text: string | null | undefined): unknown {
  if (!text || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function _pick(body: unknown): RunTimeConfig | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const config: RunTimeConfig = {};
  for (const key of _settingKeys) {
    const value = (body as Record<string, unknown>)[key];
    if (typeof value === 'string' && value !== '') config[key] = value;
  }
  return config;
}

/** A page the service worker answered for, from its cache. */
function _fromServiceWorker(): boolean {
  return Boolean(globalThis.navigator?.serviceWorker?.controller);
}

type _AnswerListener = (status: number, headers: Headers) => void;

async function _fetchConfig(onAnswer: _AnswerListener): Promise<RunTimeConfig | undefined> {
  try {
    const response = await fetch(new URL('/config.json', location.href), { cache: 'no-store' });
    onAnswer(response.status, response.headers);
    return response.ok ? _pick(await response.json()) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The server's run-time settings: those it wrote into the page, else /config.json; without either
 * (a static host, a fault) the app runs on its defaults. The service worker's copy of the page
 * holds the settings of the day it was kept: they serve at once, the server is asked in the
 * background, and `onChanged` gets its answer where it differs. `onAnswer` hears the status and
 * headers of the server's answer: the first the app has from it on a start from that copy.
 */
export async function loadRunTimeConfig(
  onChanged: (config: RunTimeConfig) => void,
  onAnswer: _AnswerListener,
): Promise<RunTimeConfig> {
  const written = _pick(_parse(document.getElementById('lumora-config')?.textContent));
  if (!written) return (await _fetchConfig(onAnswer)) ?? {};
  if (_fromServiceWorker()) {
    void _fetchConfig(onAnswer).then((config) => {
      if (config && JSON.stringify(config) !== JSON.stringify(written)) onChanged(config);
    });
  }
  return written;
}
