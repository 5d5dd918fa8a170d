/**
 * Control characters, and the Unicode ones that move or reorder text, as visible escapes: a URL
 * or host name from a request can carry ESC sequences or line breaks that would otherwise rewrite
 * the terminal or forge a line of the log.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const _unprintable = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

export function printable(line: string): string {
  return line.replace(_unprintable, (char) => {
    const code = char.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
