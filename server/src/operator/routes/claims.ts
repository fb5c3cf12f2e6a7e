import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { kClaimStatuses } from '@ombrix/core';
import { line, sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { csvTable } from '../csv.js';
import { badRequest, notFound } from '../errors.js';
import {
  claimsPage,
  notices,
  type ClaimRow,
  type InstallRecord,
  type NoticeKey,
  type StatusFilter,
} from '../pages.js';
import type { Decision } from '../store.js';

const listLimit = 500;
const csvLimit = 100_000;

const iso = (seconds: number) => new Date(seconds * 1000).toISOString();

/** The export's columns, each beside the cell it writes. */
export const claimsCsv = csvTable<ClaimRow & { record: InstallRecord }>([
  ['created_at', (c) => iso(c.createdAt)],
  ['install_id', (c) => c.installId],
  ['claim_id', (c) => c.id],
  ['character_id', (c) => c.characterId],
  ['package', (c) => c.rewardTitle],
  ['kivo', (c) => c.rewardValue],
  ['cost', (c) => c.cost],
  ['status', (c) => c.status],
  ['reason', (c) => c.reason],
  ['updated_at', (c) => iso(c.updatedAt)],
]);

const statusFilter = z.enum([...kClaimStatuses, 'all']).catch('pending');
export const noticeKey = z
  .enum(Object.keys(notices) as [NoticeKey, ...NoticeKey[]])
  .nullable()
  .catch(null);
const listQuery = z.object({ status: statusFilter.optional(), notice: noticeKey.optional() });

// The place a decided claim leads back to: one of this page's own lists, never another site.
const backPath = z
  .string()
  .regex(
    /^\/operator\/(claims\?status=(pending|held|delivered|refused|all)|installs\/[A-Za-z0-9%._-]+)$/,
  )
  .catch('/operator/claims');
const deliverBody = z.strictObject({ _csrf: z.string(), back: backPath.optional() });
const refuseBody = z.strictObject({
  _csrf: z.string(),
  back: backPath.optional(),
  reason: line(200),
});
const claimParams = z.strictObject({
  seq: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
});

export function claimRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { store } = ctx;
  const signedIn = { preHandler: ctx.requireSession };

  app.get('/claims', signedIn, async (request, reply) => {
    const query = listQuery.parse(request.query ?? {});
    const filter: StatusFilter = query.status ?? 'pending';
    const claims = await store.listClaims(filter, listLimit);
    return sendHtml(
      reply,
      200,
      claimsPage(ctx.nav(request, reply), filter, claims, query.notice ?? null),
    );
  });

  app.get('/claims.csv', signedIn, async (request, reply) => {
    const filter: StatusFilter = listQuery.parse(request.query ?? {}).status ?? 'pending';
    const claims = await store.listClaims(filter, csvLimit);
    await store.audit({
      actor: sessionOf(request).name,
      action: 'exportClaims',
      target: `claims:${filter}`,
      detail: { rows: claims.length },
    });
    let text = claimsCsv.header();
    for (const c of claims) text += claimsCsv.row(c);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="ombrix-claims-${filter}.csv"`)
      .send(text);
  });

  const decide = async (
    request: FastifyRequest,
    reply: FastifyReply,
    run: (seq: number, actor: string) => Promise<Decision>,
    done: NoticeKey,
    back: string,
  ) => {
    const params = claimParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, 'There is no such claim.');
    const result = await run(params.data.seq, sessionOf(request).name);
    if (result === 'missing')
      return notFound(reply, ctx.nav(request, reply), 'There is no such claim.');
    const notice = result === 'done' ? done : 'stale';
    return reply.redirect(`${back}${back.includes('?') ? '&' : '?'}notice=${notice}`, 303);
  };

  app.post('/claims/:seq/deliver', ctx.guarded, async (request, reply) => {
    const body = deliverBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    return decide(
      request,
      reply,
      (seq, actor) => store.deliver(seq, actor),
      'delivered',
      body.data.back ?? '/operator/claims',
    );
  });

  app.post('/claims/:seq/refuse', ctx.guarded, async (request, reply) => {
    const body = refuseBody.safeParse(request.body);
    if (!body.success)
      return badRequest(reply, 'Give a reason (up to 200 characters) to refuse a claim.');
    const { reason } = body.data;
    return decide(
      request,
      reply,
      (seq, actor) => store.refuse(seq, reason, actor),
      'refused',
      body.data.back ?? '/operator/claims',
    );
  });
}
