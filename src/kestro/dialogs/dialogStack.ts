/**
 * The open dialogs of every screen, in the order they opened, for the keys that dismiss the top
 * one: Escape on the web and the back button on Android. A dialog whose screen is not on view
 * (a screen pushed over it) lets the key pass to the ones below.
 */
export interface OpenDialog {
  /** Its screen is the one on view. */
  onView(): boolean;
  /** A backdrop tap would close it. */
  dismissible(): boolean;
  close(): void;
  /** On the web, the element that holds its content (null until drawn, and off the web). */
  container(): HTMLElement | null;
}

const open: OpenDialog[] = [];

export function addOpenDialog(dialog: OpenDialog): () => void {
  open.push(dialog);
  return () => {
    const index = open.indexOf(dialog);
    if (index !== -1) open.splice(index, 1);
  };
}

/** The dialog the keys act on: the latest one opened on the screen on view. */
export function topDialogOnView(): OpenDialog | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (open[i].onView()) return open[i];
  return undefined;
}

/**
 * Closes the top dialog of the screen on view when a backdrop tap would; a dialog that must be
 * answered stays. Answers whether a dialog took the key (so nothing else acts on it).
 */
export function dismissTopDialog(): boolean {
  const top = topDialogOnView();
  if (!top) return false;
  if (top.dismissible()) top.close();
  return true;
}
