/** An error's own message, for a result or a line that names what went wrong in its own words. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
