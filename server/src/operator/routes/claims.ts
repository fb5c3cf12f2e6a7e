import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { kClaimStatuses } from '@ombrix/core';
import { line, sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { csvTable } from '../csv.js';
import { badRequest, notFound } from '../errors.js';
import { backPath, newFormKey, onceKey, withNotice } from '../forms.js';
import { autoDeliveryStopped, deliveryAttemptsOf } from '../../ledger/deliveries.js';
import { claimsPage } from '../pages/claims.js';
import { gameAnswerWords, type DeliveryView } from '../pages/delivery.js';
import {
  notices,
  packageWords,
  statusWords,
  type Notice,
  type NoticeKey,
} from '../pages/shared.js';
import type { ClaimRow, ClaimsQuery } from '../rows.js';
import { kPageSize, kUndoSeconds, type Decision } from '../store.js';

const iso = (seconds: number | null) =>
  seconds === null ? '' : new Date(seconds * 1000).toISOString();

/** The export's columns, each beside the cell it writes. */
export const claimsCsv = csvTable<ClaimRow>([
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
  ['held_until', (c) => iso(c.heldUntil)],
  ['risky', (c) => (c.risky ? 'yes' : 'no')],
  ['flags', (c) => c.signals?.flags.join(' ')],
  ['install_age_seconds', (c) => c.signals?.installAgeSeconds],
  ['network_installs_24h', (c) => c.signals?.networkInstalls24h],
  ['installs_for_character', (c) => c.signals?.installsForCharacter],
  ['median_answer_ms', (c) => c.signals?.medianAnswerMs],
  ['perfect_share', (c) => c.signals?.perfectShare],
  ['unverified_video_points', (c) => c.signals?.unverifiedVideoPoints],
  ['replayed_share', (c) => c.signals?.replayedShare],
]);

export const noticeKey = z
  .enum(Object.keys(notices) as [NoticeKey, ...NoticeKey[]])
  .nullable()
  .catch(null);
const seqOf = z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
const listQuery = z.object({
  status: z
    .enum([...kClaimStatuses, 'all'])
    .catch('pending')
    .default('pending'),
  q: z
    .string()
    .trim()
    .max(100)
    .regex(/^[^\p{Cc}]*$/u)
    .catch('')
    .default(''),
  pkg: z
    .string()
    .regex(/^\d{1,9}$/)
    .catch('')
    .default(''),
  risky: z
    .string()
    .transform((value) => value === '1')
    .catch(false)
    .default(false),
  failing: z
    .string()
    .transform((value) => value === '1')
    .catch(false)
    .default(false),
  page: z.coerce.number().int().min(1).max(100_000).catch(1).default(1),
  notice: noticeKey.optional(),
  claim: seqOf.optional().catch(undefined),
});

const decisionBody = z.strictObject({
  _csrf: z.string(),
  _once: onceKey,
  back: backPath.optional(),
});
const reasonField = line(200);
const bulkBody = z.strictObject({
  _csrf: z.string(),
  _once: onceKey,
  back: backPath.optional(),
  reason: z.string().max(1000).optional(),
  scope: z.enum(['selected', 'character']),
  seq: z.union([z.string(), z.array(z.string()).max(kPageSize)]).optional(),
  characterId: z.string().max(100).optional(),
});
const claimParams = z.strictObject({ seq: seqOf });

export function claimRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { store } = ctx;
  const signedIn = { preHandler: ctx.requireSession };

  const showClaims = async (
    request: FastifyRequest,
    reply: FastifyReply,
    query: ClaimsQuery,
    extra: { status: number; notice: Notice | null; error: string | null; typedReason: string },
  ) => {
    const [{ claims, total }, counts, packages, stopped] = await Promise.all([
      store.listClaims(query),
      store.statusCounts(),
      store.packages(),
      ctx.delivery.automatic ? autoDeliveryStopped(ctx.db) : Promise.resolve(false),
    ]);
    const delivery: DeliveryView = {
      api: ctx.delivery.api !== null,
      automatic: ctx.delivery.automatic,
      stopped,
    };
    return sendHtml(
      reply,
      extra.status,
      claimsPage(ctx.nav(request, reply), {
        query,
        claims,
        total,
        pageSize: kPageSize,
        counts,
        packages,
        notice: extra.notice,
        formKey: newFormKey,
        error: extra.error,
        typedReason: extra.typedReason,
        delivery,
      }),
    );
  };

  app.get('/claims', signedIn, async (request, reply) => {
    const { notice: key, claim: seq, ...query } = listQuery.parse(request.query ?? {});
    let notice: Notice | null = null;
    if (key) {
      const claim = seq === undefined ? null : await store.claim(seq);
      const undoable =
        key === 'delivered' &&
        claim !== null &&
        claim.status === 'delivered' &&
        (claim.deliveredAt ?? 0) >= ctx.now() - kUndoSeconds;
      const words =
        key === 'sentToGame' && claim !== null
          ? gameAnswerWords(claim, (await deliveryAttemptsOf(ctx.db, claim.seq))[0] ?? null)
          : undefined;
      notice = {
        key,
        claim,
        ...(words === undefined ? {} : { words }),
        undo: undoable
          ? {
              csrfToken: ctx.csrfToken(request, reply),
              formKey: newFormKey(),
              back: new URL(request.url, 'http://x').pathname + stripNotice(request.url),
            }
          : null,
      };
    }
    return showClaims(request, reply, query, { status: 200, notice, error: null, typedReason: '' });
  });

  app.get('/claims.csv', signedIn, async (request, reply) => {
    const parsed = listQuery.parse(request.query ?? {});
    const query = {
      status: parsed.status,
      q: parsed.q,
      pkg: parsed.pkg,
      risky: parsed.risky,
      failing: parsed.failing,
    };
    await store.audit({
      actor: sessionOf(request).name,
      action: 'exportClaims',
      target: `claims:${query.status}`,
      detail: { ...query },
    });
    async function* text() {
      yield claimsCsv.header();
      for await (const claim of store.streamClaims(query)) yield claimsCsv.row(claim);
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="ombrix-claims-${query.status}.csv"`)
      .send(Readable.from(text()));
  });

  /** Runs a decision once per form key, and leads back to the operator's place. */
  const decide = async (
    request: FastifyRequest,
    reply: FastifyReply,
    run: (seq: number, actor: string) => Promise<Decision>,
    done: NoticeKey,
    staleNotice: NoticeKey,
  ) => {
    const params = claimParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, 'There is no such claim.');
    const body = decisionBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    const back = body.data.back ?? '/operator/claims';
    const { seq } = params.data;
    if (!(await store.useFormKey(body.data._once))) {
      return reply.redirect(withNotice(back, 'again', seq), 303);
    }
    const result = await run(seq, sessionOf(request).name);
    if (result === 'missing')
      return notFound(reply, ctx.nav(request, reply), 'There is no such claim.');
    return reply.redirect(withNotice(back, result === 'done' ? done : staleNotice, seq), 303);
  };

  app.post('/claims/:seq/deliver', ctx.guardedFor('decide'), async (request, reply) => {
    // With a game API the press sends the claim through it, and the notice says what it answered.
    if (ctx.delivery.api === null) {
      return decide(
        request,
        reply,
        (seq, actor) => store.deliver(seq, actor),
        'delivered',
        'stale',
      );
    }
    const send = async (seq: number, actor: string): Promise<Decision> => {
      const sent = await ctx.delivery.send(seq, actor);
      return sent.kind === 'notFound' ? 'missing' : sent.kind === 'notPending' ? 'stale' : 'done';
    };
    return decide(request, reply, send, 'sentToGame', 'stale');
  });

  app.post('/claims/:seq/undo', ctx.guardedFor('decide'), async (request, reply) =>
    decide(request, reply, (seq, actor) => store.undoDelivery(seq, actor), 'undone', 'late'),
  );

  app.post('/claims/:seq/refuse', ctx.guardedFor('decide'), async (request, reply) => {
    const raw = (request.body ?? {}) as Record<string, unknown>;
    const reason = reasonField.safeParse(raw.reason);
    if (!reason.success) {
      const back = backPath.parse(raw.back);
      const query = listQuery.parse(Object.fromEntries(new URL(back, 'http://x').searchParams));
      return showClaims(request, reply, query, {
        status: 400,
        notice: null,
        error: 'Reason: give a reason (up to 200 characters) to refuse a claim.',
        typedReason: '',
      });
    }
    request.body = Object.fromEntries(Object.entries(raw).filter(([name]) => name !== 'reason'));
    return decide(
      request,
      reply,
      (seq, actor) => store.refuse(seq, reason.data, actor),
      'refused',
      'stale',
    );
  });

  app.post('/claims/refuse', ctx.guardedFor('decide'), async (request, reply) => {
    const body = bulkBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    const back = body.data.back ?? '/operator/claims';
    const query = listQuery.parse(Object.fromEntries(new URL(back, 'http://x').searchParams));
    const reason = reasonField.safeParse(body.data.reason ?? '');
    if (!reason.success) {
      return showClaims(request, reply, query, {
        status: 400,
        notice: null,
        error: 'Reason: give one reason (up to 200 characters) for the claims to refuse.',
        typedReason: (body.data.reason ?? '').slice(0, 200),
      });
    }
    if (!(await store.useFormKey(body.data._once))) {
      return reply.redirect(withNotice(back, 'again'), 303);
    }
    let seqs: number[];
    if (body.data.scope === 'character') {
      seqs = body.data.characterId ? await store.waitingOfCharacter(body.data.characterId) : [];
    } else {
      const given = body.data.seq === undefined ? [] : [body.data.seq].flat();
      seqs = given.flatMap((value) => {
        const parsed = seqOf.safeParse(value);
        return parsed.success ? [parsed.data] : [];
      });
    }
    if (seqs.length === 0) return reply.redirect(withNotice(back, 'none'), 303);
    const actor = sessionOf(request).name;
    // One at a time, each its own transaction and audit row.
    for (const seq of seqs) await store.refuse(seq, reason.data, actor);
    return reply.redirect(withNotice(back, 'bulk'), 303);
  });
}

/** The request's query without the notice it showed, for the undo form to lead back to. */
function stripNotice(url: string): string {
  const params = new URL(url, 'http://x').searchParams;
  params.delete('notice');
  params.delete('claim');
  const text = params.toString();
  return text ? `?${text}` : '';
}

export { packageWords, statusWords };
