import type { HttpResponse } from '../platform/http_client';

/**
 * Whether the answer's headers forbid showing the page in a frame of pageOrigin: X-Frame-Options,
 * or a frame-ancestors directive that names neither every origin nor this one.
 */
export function refusesFraming(response: HttpResponse, url: string, pageOrigin: string): boolean {
  let sameOrigin = false;
  try {
    sameOrigin = new URL(url).origin === pageOrigin;
  } catch {
    return false;
  }
  const options = (_header(response, 'x-frame-options') ?? '').trim().toLowerCase();
  if (options === 'deny' || (options === 'sameorigin' && !sameOrigin)) return true;

  const policies = (_header(response, 'content-security-policy') ?? '').split(',');
  for (const policy of policies) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() !== 'frame-ancestors') continue;
      const allowed = sources.some(
        (source) =>
          source === '*' ||
          (source.toLowerCase() === "'self'" && sameOrigin) ||
          source.replace(/\/$/, '') === pageOrigin,
      );
      if (!allowed) return true;
    }
  }
  return false;
}

function _header(response: HttpResponse, name: string): string | null {
  try {
    return response.header(name);
  } catch {
    // several values of a header that allows one: the browser takes the strictest
    return 'deny';
  }
}
