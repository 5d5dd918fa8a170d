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
  '/config.json',
  '/version.json',
  '/manifest.webmanifest',
  '/sw.js',
] as const;

export function isServicePath(pathname: string): boolean {
  return _servicePaths.some((path) => pathname === path || pathname.startsWith(`${path}/`));
}

/** The same rule over a path with its query, as the worker's navigation route tests a request. */
export const servicePathPattern = new RegExp(
  `^(${_servicePaths.map((path) => path.replace(/[.]/g, '\\.')).join('|')})([/?#]|$)`,
);
