/** The group pages (a network, a character ID with its look-alikes), their one action, freezes. */
import { characterKey } from '@ombrix/core';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { backPath, newFormKey, onceKey, withNotice } from '../forms.js';
import type { Group } from '../groupStore.js';
import { groupHref, groupPage } from '../pages/groups.js';
import { payoutsPage } from '../pages/payouts.js';
import type { Notice } from '../pages/shared.js';
import { kPageSize } from '../store.js';
import { refusalOf } from './decisions.js';
import { noticeKey, seqOf } from './query.js';

const groupParams = z.strictObject({
  kind: z.enum(['network', 'character']),
  name: z.string().min(1).max(100),
});
/**
 * A bad `page` becomes 1 and a bad `audit` undefined, without an error: `?page=0&audit=x` shows
 * the first page and no bulk notice.
 */
const groupQuery = z.object({
  page: z.coerce.number().int().min(1).max(100_000).catch(1).default(1),
  notice: noticeKey.optional(),
  audit: seqOf.optional().catch(undefined),
});
/**
 * These bounds only cap the size. Whether the choice and the text make a usable reason is left to
 * `refusalOf`, whose null gets its own message about the reason.
 */
const groupRefuseBody = z.strictObject({
  _csrf: z.string(),
  _once: onceKey,
  reasonChoice: z.string().max(10).optional(),
  reason: z.string().max(1000).optional(),
  note: z.string().max(2000).optional(),
  points: z.enum(['return', 'keep']).optional(),
});
/**
 * `note` is trimmed before its length is checked, so one of spaces alone fails. The pattern
 * refuses control characters, which rules out line breaks and tabs inside the text.
 */
const freezeBody = z.strictObject({
  _csrf: z.string(),
  _once: onceKey,
  back: backPath.optional(),
  kind: z.enum(['install', 'network', 'character']),
  name: z.string().min(1).max(100),
  note: z
    .string()
    .trim()
    .min(1)
    .max(500)
    .regex(/^[^\p{Cc}]*$/u),
  frozen: z.enum(['0', '1']),
});

/** A freeze's notice, if the freeze as it stands bears it out. */
export function freezeNotice(key: string | null | undefined, frozen: boolean): Notice | null {
  // The key comes from the address and may be outdated: `frozen` on something since unfrozen gives
  // null, as does a key that is about no freeze.
  if (key === 'frozen' && frozen) return { key, claim: null, undo: null };
  if (key === 'unfrozen' && !frozen) return { key, claim: null, undo: null };
  return null;
}

export function groupRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { groups, decisions } = ctx;

  const groupOf = async (params: unknown): Promise<Group | null> => {
    const parsed = groupParams.safeParse(params);
    return parsed.success ? groups.group(parsed.data.kind, parsed.data.name) : null;
  };

  app.get('/groups/:kind/:name', { preHandler: ctx.requireSession }, async (request, reply) => {
    const group = await groupOf(request.params);
    if (group === null) return notFound(reply, ctx.nav(request, reply), 'There is no such group.');
    const query = groupQuery.parse(request.query ?? {});
    let notice: Notice | null = freezeNotice(query.notice, group.frozen !== null);
    // Replaces the freeze notice, which is null for this key. The outcome is looked up by the
    // audit number together with the reader's own name; when that finds nothing, the page has no
    // notice.
    if (query.notice === 'bulk' && query.audit !== undefined) {
      const bulk = await ctx.store.bulkOutcome(query.audit, sessionOf(request).name);
      if (bulk !== null) notice = { key: 'bulk', claim: null, undo: null, bulk };
    }
    const claims = await groups.groupClaims(group, query.page, kPageSize);
    return sendHtml(
      reply,
      200,
      groupPage(ctx.nav(request, reply), {
        group,
        claims,
        page: query.page,
        pageSize: kPageSize,
        notice,
        formKey: newFormKey,
        risk: ctx.farm.risk,
        now: ctx.now(),
      }),
    );
  });

  app.post('/groups/:kind/:name/refuse', ctx.guardedFor('decide'), async (request, reply) => {
    const group = await groupOf(request.params);
    if (group === null) return notFound(reply, ctx.nav(request, reply), 'There is no such group.');
    const body = groupRefuseBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    const refusal = refusalOf(body.data);
    if (refusal === null) {
      return badRequest(reply, 'Reason: give one reason (up to 200 characters) to refuse them.');
    }
    const back = groupHref(group);
    // The claims are read at the press and not sent by the form, so the refusal covers those
    // waiting now, which may differ from those the page listed.
    const seqs = await groups.groupWaiting(group);
    if (seqs.length === 0) return reply.redirect(withNotice(back, 'none'), 303);
    // The form key goes in with the claims instead of being used beforehand, so the returns above,
    // for a bad reason or an empty group, leave it unspent. The outcome is either `again` or the
    // number the redirect passes on as `audit`, which the group page reads back.
    const outcome = await decisions.refuseMany(seqs, refusal, sessionOf(request).name, {
      formKey: body.data._once,
      target: `${group.kind}:${group.label}`,
      log: (error) => request.log.error(error),
    });
    if (outcome === 'again') return reply.redirect(withNotice(back, 'again'), 303);
    return reply.redirect(`${withNotice(back, 'bulk')}&audit=${outcome}`, 303);
  });

  app.get('/payouts', { preHandler: ctx.requireSession }, async (request, reply) => {
    // One value feeds both the query and the page, so the sums and the days shown cannot drift
    // apart; `cap` is shared in the same way.
    const days = 14;
    const cap = ctx.farm.characterKivoPerDay;
    return sendHtml(
      reply,
      200,
      payoutsPage(ctx.nav(request, reply), {
        payouts: await ctx.groups.payouts(days, cap),
        days,
        cap,
      }),
    );
  });

  app.post('/freezes', ctx.guardedFor('decide'), async (request, reply) => {
    const body = freezeBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'Note: say why (up to 500 characters).');
    const { kind, name, note } = body.data;
    // Each kind finds its value in its own way: an install must have a record and keeps its ID, a
    // network is looked up from the name given, and a character ID is turned into its
    // `characterKey`. Null ends the request before anything is frozen.
    const value =
      kind === 'install'
        ? (await ctx.store.record(name)) === null
          ? null
          : name
        : kind === 'network'
          ? await groups.networkOf(name)
          : characterKey(name);
    if (value === null) return notFound(reply, ctx.nav(request, reply), 'There is no such group.');
    const frozen = body.data.frozen === '1';
    // Passes on the state the form asked for instead of flipping the present one, so sending the
    // form twice asks for the same result. The name as given goes along as the label.
    await groups.setFrozen({ kind, value, label: name }, frozen, note, sessionOf(request).name);
    const back = body.data.back ?? '/operator/claims';
    return reply.redirect(withNotice(back, frozen ? 'frozen' : 'unfrozen'), 303);
  });
}
