import type { ReactNode } from 'react';

import { debugLog } from '#/log';

export interface DialogOptions {
  /** A tap on the backdrop closes the dialog (resolving undefined); default true. */
  barrierDismissible?: boolean;
  /** Called for a tap inside the dialog that hits none of its controls. */
  onBlankTap?: () => void;
  /** Given, as it opens, the way to take the dialog away without an answer. */
  withdraw?: (takeAway: () => void) => void;
  /** It comes by itself, not from a press: its backdrop takes no press as it comes up. */
  unasked?: boolean;
}

export interface CurrentScreenOptions extends DialogOptions {
  /**
   * Moves to the screen that comes into view while it is open (the screen it opened on was
   * leaving: a message that came as the player moved on must not stay behind, covered).
   */
  followScreen?: boolean;
}

/**
 * Dialogs that move to the screen on view, each told when another screen comes into view and
 * when the screen it is on goes away.
 */
interface Follower {
  follow(host: HostRecord): void;
  gone(host: HostRecord): void;
}
const followers = new Set<Follower>();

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
  const host = { show, depth, focused, stamp: ++clock };
  hosts.set(id, host);
  if (focused) followers.forEach((follower) => follower.follow(host));
  return id;
}

export function setHostFocused(id: number, focused: boolean): void {
  const host = hosts.get(id);
  if (!host) return;
  host.focused = focused;
  if (!focused) return;
  host.stamp = ++clock;
  followers.forEach((follower) => follower.follow(host));
}

export function unregisterHost(id: number): void {
  const host = hosts.get(id);
  hosts.delete(id);
  if (host) followers.forEach((follower) => follower.gone(host));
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
export function showOnCurrentScreen(
  content: ReactNode,
  { followScreen = false, ...options }: CurrentScreenOptions = {},
): Promise<unknown> {
  const host = currentHost();
  if (!host) {
    debugLog('No screen is shown to open a dialog on');
    return Promise.resolve(undefined);
  }
  if (!followScreen) return host.show(content, options);
  return new Promise((resolve) => {
    // Null between a screen that went away and the next one in view.
    let on: HostRecord | null = host;
    let takeAway: (() => void) | null = null;
    const open = (target: HostRecord) => {
      on = target;
      void target
        .show(content, { ...options, unasked: true, withdraw: (away) => (takeAway = away) })
        .then((value) => {
          // Taken away to move (or its screen gone): the copy on the screen in view answers.
          if (on !== target) return;
          followers.delete(follower);
          resolve(value);
        });
    };
    const follower: Follower = {
      follow(target) {
        if (target === on) return;
        const away = takeAway;
        open(target);
        away?.();
      },
      gone(target) {
        if (target !== on) return;
        on = null;
        const next = currentHost();
        if (next) open(next);
      },
    };
    followers.add(follower);
    open(host);
  });
}
