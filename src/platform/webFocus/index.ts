/** Keyboard focus inside dialogs on the web: what Tab may reach, and where it goes next. */

const tabbableSelector = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** The elements of `root` that Tab stops at, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabbableSelector)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      !element.closest('[inert]') &&
      element.getClientRects().length > 0,
  );
}

/**
 * Where Tab (or Shift+Tab) goes among `count` stops from the one at `current` (-1: focus is on
 * none of them): round from the last to the first and back, so it never leaves the dialog.
 */
export function nextTabStop(count: number, current: number, backwards: boolean): number {
  if (count === 0) return -1;
  if (current === -1) return backwards ? count - 1 : 0;
  return (current + (backwards ? count - 1 : 1)) % count;
}

/** Gives focus to `element` when it can still take it (in the page, not inert). */
export function focusIfAble(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected || element.closest('[inert]')) {
    return false;
  }
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/**
 * Tab (with or without Shift) in `container`: round from its last stop to its first and back, so
 * focus never leaves it; a container without stops keeps the focus itself.
 */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
  const stops = tabbables(container);
  const current = stops.indexOf(document.activeElement as HTMLElement);
  const atEnd = event.shiftKey ? current === 0 : current === stops.length - 1;
  // Inside and away from the ends, the browser's own order is right.
  if (current !== -1 && !atEnd) return;
  event.preventDefault();
  const next = nextTabStop(stops.length, current, event.shiftKey);
  focusIfAble(next === -1 ? container : stops[next]);
}

/** The modal dialog on top of the page: the last one in reach (not inert, not hidden), if any. */
export function topModal(): HTMLElement | null {
  const modals = Array.from(
    document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]'),
  ).filter(
    (element) =>
      !element.closest('[inert]') &&
      !element.closest('[aria-hidden="true"]') &&
      element.getClientRects().length > 0,
  );
  return modals.at(-1) ?? null;
}

/**
 * Gives focus back to `opener` after a layer above the page has gone, unless a modal dialog came
 * up over it meanwhile: then that dialog takes it, as it would have had the layer not been there.
 */
export function focusAfterLayer(opener: Element | null): void {
  const modal = topModal();
  if (modal !== null && !(opener instanceof Node && modal.contains(opener))) {
    focusIfAble(modal);
    return;
  }
  focusIfAble(opener);
}
