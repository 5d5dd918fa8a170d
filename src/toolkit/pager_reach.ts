/**
 * Whether the user sees `box`: laid out, and not under a drawer, a dialog or another page (what
 * lies at its centre is its own).
 */
export function isShownOnTop(box: HTMLElement): boolean {
  const rect = box.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return false;
  const atCentre = box.ownerDocument.elementFromPoint(
    rect.left + rect.width / 2,
    rect.top + rect.height / 2,
  );
  return atCentre !== null && box.contains(atCentre);
}

/**
 * Whether an event landed on the bare backdrop around a pager the user sees, such as the margins
 * beside a column narrower than the window: its target holds the pager and has nothing of its own
 * there, so the pager is what the wheel or the drag can be meant for.
 */
export function isOnBackdrop(box: HTMLElement, target: EventTarget | null): boolean {
  return target instanceof Node && target !== box && target.contains(box) && isShownOnTop(box);
}
