/** A Content-Type value's type and subtype, lower case, without its parameters. */
function essenceOf(contentType: string | null): string {
  return (contentType?.split(';')[0] ?? '').trim().toLowerCase();
}

/** JSON in any of its media types: application/json, text/json and every "+json" type. */
export function isJsonType(contentType: string | null): boolean {
  const essence = essenceOf(contentType);
  return essence === 'application/json' || essence === 'text/json' || essence.endsWith('+json');
}

/** Pages, error texts and API answers that a media URL may give: never a video or a picture. */
export function isPlainlyNotMedia(contentType: string | null): boolean {
  const essence = essenceOf(contentType);
  return essence === 'text/html' || essence === 'application/xhtml+xml' || isJsonType(contentType);
}
