/**
 * A build number as an integer, as the app compares builds and the server offers its own: what is
 * not a decimal integer counts as the first build.
 */
export function buildCode(buildNumber: string): number {
  if (!/^[+-]?\d+$/.test(buildNumber)) return 1;
  const code = Number(buildNumber);
  return Number.isSafeInteger(code) ? code : 1;
}
