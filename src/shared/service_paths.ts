/**
 * The server's own addresses, each with everything below it: the app's page never stands in for
 * one of them, neither from the server nor from the service worker, which takes the same rule.
 */
const _servicePaths = [
  '/api',
  '/library',
  '/blob',
  '/relay',
  '/assets',
  '/icons',
  '/build.json',
  '/config.json',
  '/version.json',
  '/manifest.webmanifest',
  '/sw.js',
] as const;

/**
 * True for a path (no query) the server answers itself. The server routes on the path with its
 * escapes decoded ("/%61pi/jk" is "/api/jk"), all but those of reserved characters, as `decodeURI`
 * does; a path that does not decode is the server's to refuse, never the page's.
 */
export function isServicePath(pathname: string): boolean {
  let routed: string;
  try {
    routed = decodeURI(pathname);
  } catch {
    return true;
  }
  return _servicePaths.some((path) => routed === path || routed.startsWith(`${path}/`));
}
