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
