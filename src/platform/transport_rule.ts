import { settings } from '../settings';

/**
 * Whether a URL may carry an update manifest or package: https, or plain http to this machine
 * (127.0.0.0/8, ::1, localhost) or to the page's own origin, where a network in between cannot
 * change what arrives any more than it can change the app itself.
 */
export function isTrustedTransport(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  if (parsed.origin === settings.appOrigin) return true;
  return _isLoopbackHost(parsed.hostname);
}

function _isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  // the URL parser has already written every IPv4 form (hex, octal, short) as four decimals
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
