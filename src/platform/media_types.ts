/**
 * The members of a header list, split at commas outside quoted strings. fetch joins repeated header
 * lines with ", ", so a field sent twice reaches the page as such a list.
 */
export function splitOutsideQuotes(value: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted && c === '\\') i++;
    else if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) {
      pieces.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  pieces.push(value.slice(start).trim());
  return pieces;
}

/** Each member's type and subtype, lower case, without parameters; empty members left out. */
function essencesOf(contentType: string | null): string[] {
  if (contentType === null) return [];
  return splitOutsideQuotes(contentType)
    .map((member) => (member.split(';')[0] ?? '').trim().toLowerCase())
    .filter((essence) => essence !== '');
}

/** A type and subtype, lower case, without parameters, that names JSON. */
export function isJsonEssence(essence: string): boolean {
  return essence === 'application/json' || essence === 'text/json' || essence.endsWith('+json');
}

/** JSON in any of its media types (application/json, text/json and every "+json" type), in every member. */
export function isJsonType(contentType: string | null): boolean {
  const essences = essencesOf(contentType);
  return essences.length > 0 && essences.every(isJsonEssence);
}

/**
 * Pages, error texts and API answers that a media URL may give: never a video or a picture. One
 * member of a joined list that is a page or JSON makes the whole answer one, whatever the others say.
 */
export function isPlainlyNotMedia(contentType: string | null): boolean {
  return essencesOf(contentType).some(
    (essence) =>
      essence === 'text/html' || essence === 'application/xhtml+xml' || isJsonEssence(essence),
  );
}

/** A body this short is an error text or a cut-off file, never a video or a picture worth keeping. */
export const smallestMediaLength = 1024;

/** What a saved item must be: a picture an image type; a video a video type, or bytes of no named type. */
export type MediaKind = 'video' | 'picture';

const _kindAccepts: Record<MediaKind, (essence: string) => boolean> = {
  video: (essence) => essence.startsWith('video/') || essence === 'application/octet-stream',
  picture: (essence) => essence.startsWith('image/'),
};

/** True when every member of the type names media of that kind; an answer with no type names none. */
export function isMediaOf(kind: MediaKind, contentType: string | null): boolean {
  const essences = essencesOf(contentType);
  return essences.length > 0 && essences.every(_kindAccepts[kind]);
}
