/** The template of index.html that holds the tags of the app's own files. */
export const bundleTemplateId = 'lumora-bundle';

/**
 * Runs as an inline script at the end of index.html's head, so it is sent as its own source text
 * and may use nothing from outside its body. On a first visit the app's files would share the line
 * with the head's first video, whose frames are all the page shows until the app has come: their
 * tags are put in once that video plays in the shell or will not, or `waitMs` after this script at
 * the latest. A page the worker serves has them at hand, and puts them in at once.
 */
export function startBundle(templateId: string, waitMs: number): void {
  const bundle = document.getElementById(templateId);
  if (!(bundle instanceof HTMLTemplateElement)) return;
  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    document.head.append(bundle.content.cloneNode(true));
  };
  const playing = window.__lumoraEarlyVideoPlaying;
  if (!playing || navigator.serviceWorker?.controller) return start();
  playing.then(start, start);
  setTimeout(start, waitMs);
}
