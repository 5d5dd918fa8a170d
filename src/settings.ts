export interface Settings {
  /** Origins, such as "https://media.example.com". */
  primaryMediaOrigin: string;
  secondaryPictureOrigin: string;
  /** May carry a path prefix: a blob text resolves to this value, "/" and its last piece. */
  fallbackVideoOrigin: string;
  /** A host name; a URL is blocked when its text contains it. */
  blockedMediaHost: string;
  updateServerOrigin: string;
  /** The server's media relay for hosts without CORS, or null where there is none. */
  relayUrl: string | null;
  /** The origin of the page the app runs in; null outside a page (Node). */
  appOrigin: string | null;
}

const _defaultOrigin = 'http://127.0.0.1:5173';

export const settings: Settings = {
  primaryMediaOrigin: _defaultOrigin,
  secondaryPictureOrigin: _defaultOrigin,
  fallbackVideoOrigin: `${_defaultOrigin}/blob`,
  blockedMediaHost: 'blocked-media.invalid',
  updateServerOrigin: _defaultOrigin,
  relayUrl: null,
  appOrigin: null,
};

export function configureSettings(partial: Partial<Settings>): void {
  Object.assign(settings, partial);
}

/** Every host but the blocked one on one origin: how the app runs against its own server. */
export function settingsForOrigin(origin: string): Partial<Settings> {
  return {
    primaryMediaOrigin: origin,
    secondaryPictureOrigin: origin,
    fallbackVideoOrigin: `${origin}/blob`,
    updateServerOrigin: origin,
  };
}
