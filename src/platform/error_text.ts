/**
 * An error as the log lines and message bars show it: an error the app raises itself already reads
 * "Exception: " and its message; any other shows its kind before its message ("TypeError: ...").
 */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message.startsWith('Exception: ')) return error.message;
  return String(error);
}

/** An error's own message, for a result or a line that names what went wrong in its own words. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
