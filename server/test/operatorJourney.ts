/**
 * What the operator's tests do as a player and as an operator: installs on networks of their
 * own, claims, the player's state, a signed-in operator. Each run has its own addresses and IDs,
 * since on PostgreSQL the files share one database.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import type { Database } from '../src/db/open.js';
import { claims } from '../src/db/schema.js';
import { Accounts } from '../src/operator/accounts.js';
import { claimFor, writeHeaders } from './helpers.js';
import { OperatorAgent } from './operatorAgent.js';

export type Install = { installId: string; auth: Record<string, string> };

/**
 * `signedIn` signs in as an admin account of the run's own: the first operator's password is a
 * setting each test file starts its app with, and on PostgreSQL the files share its account.
 */
export function operatorJourney(app: () => FastifyInstance, database: () => Database) {
  const run = randomUUID().slice(0, 6);
  let nextNetwork = Math.floor(Math.random() * 200);
  const freshNetwork = () => `10.${nextNetwork++ % 250}.${Math.floor(Math.random() * 250)}`;

  async function register(remoteAddress: string): Promise<Install> {
    const answer = await app().inject({ method: 'POST', url: '/v1/installs', remoteAddress });
    assert.equal(answer.statusCode, 201, answer.body);
    const { installId, token } = answer.json<{ installId: string; token: string }>();
    return { installId, auth: { authorization: `Bearer ${token}` } };
  }

  async function claim(install: Install, characterId: string, kivo = 400) {
    const body = claimFor(kivo, { characterId });
    const answer = await app().inject({
      method: 'POST',
      url: '/v1/claims',
      headers: writeHeaders(install.auth, body.id),
      payload: body,
    });
    return {
      status: answer.statusCode,
      body: answer.json<Record<string, unknown>>(),
      id: body.id,
    };
  }

  async function stateOf(install: Install) {
    const answer = await app().inject({ url: '/v1/state', headers: install.auth });
    return answer.json<{
      balance: number;
      claims: { id: string; status: string; reason?: string }[];
    }>();
  }

  const operatorName = `ops-${run}`;
  let password: Promise<string> | null = null;
  /** The run's own account, made the first time it is asked for. */
  async function credentials(): Promise<{ name: string; password: string }> {
    password ??= new Accounts(database().db).add(operatorName, 'admin', 0);
    return { name: operatorName, password: await password };
  }
  async function signedIn(): Promise<OperatorAgent> {
    const { name, password: typed } = await credentials();
    const agent = new OperatorAgent(app());
    assert.equal((await agent.signIn(typed, name)).statusCode, 303);
    return agent;
  }

  async function give(agent: OperatorAgent, install: Install, amount: number) {
    await agent.get(`/operator/installs/${install.installId}`);
    const answer = await agent.post(`/operator/installs/${install.installId}/points`, {
      amount: String(amount),
      reason: 'support',
    });
    assert.equal(answer.statusCode, 303);
  }

  async function seqOf(claimId: string): Promise<number> {
    const [row] = await database().db.select().from(claims).where(eq(claims.id, claimId));
    assert.ok(row);
    return row.seq;
  }

  return {
    run,
    freshNetwork,
    register,
    claim,
    stateOf,
    signedIn,
    credentials,
    operatorName,
    give,
    seqOf,
  };
}
