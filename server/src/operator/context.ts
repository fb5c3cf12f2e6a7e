/** What every route file of the operator's pages is given by the plugin that registers them. */
import type {
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import { z } from 'zod';

import type { Clock } from '../clock.js';
import type { FarmSettings } from '../ledger/farmDefences.js';
import type { Accounts } from './accounts.js';
import type { Db } from '../db/open.js';
import type { Nav } from './layout.js';
import type { Action } from './roles.js';
import type { OperatorSession, Sessions } from './session.js';
import type { DecisionStore } from './decisionStore.js';
import type { GroupStore } from './groupStore.js';
import type { OperatorStore } from './store.js';

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorSession | null;
  }
}

/** The game's API as the operator's pages use it; `api` null: claims are marked by hand. */
export interface OperatorDelivery {
  api: object | null;
  /** This process's worker sends claims by itself. */
  automatic: boolean;
  /** The operator's press: the claim through the API, the answer recorded. */
  send(seq: number, actor: string): Promise<{ kind: string }>;
  wake(): void;
  switchChanged(stopped: boolean): void;
}

export interface OperatorContext {
  store: OperatorStore;
  decisions: DecisionStore;
  groups: GroupStore;
  /** The defences' settings: the thresholds the pages show beside each signal. */
  farm: FarmSettings;
  db: Db;
  delivery: OperatorDelivery;
  clock: Clock;
  now: () => number;
  sessions: Sessions;
  accounts: Accounts;
  /** How a slowed sign-in waits; tests count the waits instead of sitting through them. */
  signInSleep?: (ms: number) => Promise<void>;
  csrfToken: (request: FastifyRequest, reply: FastifyReply) => string;
  nav: (request: FastifyRequest, reply: FastifyReply) => NonNullable<Nav>;
  /** Signed in, or sent to the sign-in page. */
  requireSession: preHandlerAsyncHookHandler;
  /** Signed in and the form's CSRF token good: every form that changes something. */
  guarded: { preHandler: (preHandlerHookHandler | preHandlerAsyncHookHandler)[] };
  /** After `requireSession`: 403 to a role that may not do `action`. */
  allowed: (action: Action) => preHandlerAsyncHookHandler;
  /** The same, for a form of a role's own: any other role gets 403 and nothing changes. */
  guardedFor: (action: Action) => {
    preHandler: (preHandlerHookHandler | preHandlerAsyncHookHandler)[];
  };
}

export function sendHtml(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/** The session of a route behind `requireSession`. */
export function sessionOf(request: FastifyRequest): OperatorSession {
  return request.operator as OperatorSession;
}

// Printable text without control characters: what an operator types as a name or a reason.
export const line = (max: number) =>
  z
    .string()
    .trim()
    .min(1)
    .max(max)
    .regex(/^[^\p{Cc}]*$/u);
