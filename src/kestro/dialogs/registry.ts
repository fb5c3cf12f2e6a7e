import type { ReactNode } from 'react';

import { debugLog } from '#/log';

export interface DialogOptions {
  /** A tap on the backdrop closes the dialog (resolving undefined); default true. */
  barrierDismissible?: boolean;
  /** Called for a tap inside the dialog that hits none of its controls. */
  onBlankTap?: () => void;
}

export type ShowDialog = (content: ReactNode, options?: DialogOptions) => Promise<unknown>;

interface HostRecord {
  show: ShowDialog;
  /** nesting depth: a host inside another host's screen is the more specific one */
  depth: number;
  focused: boolean;
  /** when it last became focused (or mounted) */
  stamp: number;
}

const hosts = new Map<number, HostRecord>();
let clock = 0;
let nextHostId = 0;

export function registerHost(show: ShowDialog, depth: number, focused: boolean): number {
  const id = ++nextHostId;
  hosts.set(id, { show, depth, focused, stamp: ++clock });
  return id;
}

export function setHostFocused(id: number, focused: boolean): void {
  const host = hosts.get(id);
  if (!host) return;
  host.focused = focused;
  if (focused) host.stamp = ++clock;
}

export function unregisterHost(id: number): void {
  hosts.delete(id);
}

function better(a: HostRecord, b: HostRecord): boolean {
  if (a.focused !== b.focused) return a.focused;
  if (a.depth !== b.depth) return a.depth > b.depth;
  return a.stamp > b.stamp;
}

/** The host of the screen shown now: focused first, then the innermost, then the latest. */
function currentHost(): HostRecord | undefined {
  let best: HostRecord | undefined;
  for (const host of hosts.values()) if (!best || better(host, best)) best = host;
  return best;
}

/** Opens a dialog on whichever screen is shown now; resolves with the value it closed with. */
export function showOnCurrentScreen(content: ReactNode, options?: DialogOptions): Promise<unknown> {
  const host = currentHost();
  if (!host) {
    debugLog('No screen is shown to open a dialog on');
    return Promise.resolve(undefined);
  }
  return host.show(content, options);
}
