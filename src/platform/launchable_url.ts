const _schemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Links the URL launcher opens: web pages, mail and phone numbers; not scripts or app-internal URLs. */
export function launchableUrl(url: string): boolean {
  try {
    return _schemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
