/** The template of index.html that holds the tags of the app's own files. */
export const bundleTemplateId = 'lumora-bundle';

/**
 * Runs as an inline script at the end of index.html's head, so it is sent as its own source text
 * and may use nothing from outside its body. The head's first video is all the page shows until the
 * app has come, and the app's files would hold it back: on a first visit they share the line with
 * it, and from the worker's copy they arrive at once and take the main thread from the head's
 * script just as the endpoint's answer comes. Their tags are put in once that video plays in the
 * shell or will not, or `waitMs` after this script at the latest.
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
  const playing = window.__lumoraStart?.playing;
  if (!playing) return start();
  playing.then(start, start);
  setTimeout(start, waitMs);
}
