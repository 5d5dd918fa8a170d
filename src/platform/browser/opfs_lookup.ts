/** The handle call failed because the entry is missing or of the other kind. */
export function isLookupFailure(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
