/**
 * The operator's delivery routes: a claim's page with its attempts, "Send again now", and the
 * switch that stops automatic delivery in every process at once.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  deliveryAttemptsOf,
  sendAgainNow,
  setAutoDeliveryStopped,
} from '../../ledger/deliveries.js';
import { sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { backPath, newFormKey, onceKey, withNotice } from '../forms.js';
import { claimPage } from '../pages/claim.js';
import { deliverySection, gameAnswerWords } from '../pages/delivery.js';
import type { Notice } from '../pages/shared.js';
import { noticeFits } from './claims.js';
import { noticeKey } from './query.js';

/**
 * The address gives `seq` as text, so it is coerced first: "12" becomes 12, while "0" and "1.5"
 * fail. Above the upper bound a number is no longer exact, and two addresses could name one claim.
 */
const claimParams = z.strictObject({
  seq: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
});
const claimQuery = z.object({ notice: noticeKey.optional() });
/**
 * Strict, so a form with an unlisted field is refused; `_csrf` is listed for that reason, though
 * no handler here reads it.
 */
const formBody = z.strictObject({ _csrf: z.string(), _once: onceKey, back: backPath.optional() });
const switchBody = formBody.extend({ stop: z.enum(['on', 'off']) });

export function deliveryRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  app.get('/claims/:seq', { preHandler: ctx.requireSession }, async (request, reply) => {
    const params = claimParams.safeParse(request.params);
    // A malformed number and a claim that is not found both end as null, and so get the same 404.
    const found = params.success ? await ctx.groups.claimInDetail(params.data.seq, ctx.farm) : null;
    if (found === null) return notFound(reply, ctx.nav(request, reply), 'There is no such claim.');
    const { claim } = found;
    const attempts = await deliveryAttemptsOf(ctx.db, claim.seq);
    const { notice: key } = claimQuery.parse(request.query ?? {});
    // The key comes from the address, so it is shown only when `noticeFits` accepts it for the
    // claim just read. `sentToGame` alone takes its words from the first attempt listed, or from
    // null when there is none.
    const notice: Notice | null =
      key && noticeFits(key, claim)
        ? {
            key,
            claim,
            undo: null,
            ...(key === 'sentToGame' ? { words: gameAnswerWords(claim, attempts[0] ?? null) } : {}),
          }
        : null;
    const nav = ctx.nav(request, reply);
    return sendHtml(
      reply,
      200,
      claimPage(nav, {
        ...found,
        notice,
        formKey: newFormKey,
        risk: ctx.farm.risk,
        now: ctx.now(),
        me: sessionOf(request).name,
        delivery: deliverySection(nav, {
          claim,
          attempts,
          formKey: newFormKey,
          api: ctx.delivery.api !== null,
        }),
      }),
    );
  });

  app.post('/claims/:seq/send-again', ctx.guardedFor('decide'), async (request, reply) => {
    const params = claimParams.safeParse(request.params);
    const body = formBody.safeParse(request.body);
    if (!params.success || !body.success) return badRequest(reply, 'That form was not understood.');
    const { seq } = params.data;
    const back = body.data.back ?? `/operator/claims/${seq}`;
    // Used only after the form has parsed, so a refused form does not spend the key. A second
    // press of the same form stops here and sends nothing.
    if (!(await ctx.decisions.useFormKey(body.data._once))) {
      return reply.redirect(withNotice(back, 'again', seq), 303);
    }
    const now = ctx.now();
    const actor = sessionOf(request).name;
    if (!(await sendAgainNow(ctx.db, { seq, actor, now }))) {
      return reply.redirect(withNotice(back, 'stale', seq), 303);
    }
    // With a worker it goes at its next round; without one the press sends it now.
    if (ctx.delivery.api !== null && !ctx.delivery.automatic) {
      // Awaited before the redirect, so the claim page that follows can read the attempt and word
      // its notice from it.
      await ctx.delivery.send(seq, actor);
      return reply.redirect(withNotice(back, 'sentToGame', seq), 303);
    }
    // Reached with an automatic worker, and also when there is no `api`. No answer of the game is
    // known at this point, hence a different notice from the one above.
    ctx.delivery.wake();
    return reply.redirect(withNotice(back, 'sendingAgain', seq), 303);
  });

  app.post('/delivery/switch', ctx.guardedFor('decide'), async (request, reply) => {
    const body = switchBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    const back = body.data.back ?? '/operator/claims';
    if (!(await ctx.decisions.useFormKey(body.data._once))) {
      return reply.redirect(withNotice(back, 'again'), 303);
    }
    // `stop` is the state of the stop, not of delivery: `on` halts automatic delivery and `off`
    // lets it run again.
    const stopped = body.data.stop === 'on';
    await setAutoDeliveryStopped(ctx.db, {
      stopped,
      actor: sessionOf(request).name,
      now: ctx.now(),
    });
    // Comes after the stored switch is written, so that a failed write throws before this process
    // is told of a change.
    ctx.delivery.switchChanged(stopped);
    return reply.redirect(withNotice(back, stopped ? 'deliveryStopped' : 'deliveryResumed'), 303);
  });
}
