/**
 * Takes the page's shell away once the app has drawn its first screen, unless the shell is
 * playing the first video, which it then shows until the feed takes that video over; `always`
 * takes it away even then, for a feed that never asks for that video.
 */
export function leaveShell(always = false): void {
  const shell = globalThis.document?.querySelector('.lumora-shell');
  if (shell && (always || !shell.querySelector('video'))) shell.remove();
}
