/**
 * The app's temporary, documents and external directories as paths from the browser file system's
 * root; the page's head finds the offline store below the temporary one.
 */
export const browserDirectories = {
  temporary: '/tmp',
  documents: '/documents',
  external: '/external',
} as const;
