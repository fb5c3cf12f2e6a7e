/*
 * Shows the page of one install and lets an operator add points to it or take them away. The page
 * gathers the install, its refused events and its freeze state. The points form is checked field
 * by field and handed to `givePoints` with its one-time key. Success redirects to the page with a
 * notice key that the page route reads back, while a mistake draws the same page again at once,
 * with status 400, the error and the typed text.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { newFormKey, onceKey, withNotice } from '../forms.js';
import { installPage } from '../pages/installs.js';
import type { Notice } from '../pages/shared.js';
import { freezeNotice } from './groups.js';
import { noticeKey } from './query.js';

const installQuery = z.object({ notice: noticeKey.optional() });
const installParams = z.strictObject({ installId: z.string().min(1).max(100) });
// Decimal digits only: "0x10", "1e3" or " 5" are not amounts an operator typed.
const amountField = z
  .string()
  .regex(/^-?\d{1,6}$/)
  .transform(Number)
  .refine((n) => n !== 0 && n >= -100_000 && n <= 100_000);
const reasonField = z
  .string()
  .trim()
  .min(1)
  .max(200)
  .regex(/^[^\p{Cc}]*$/u);
/**
 * Bounds only the raw text. `amountField` and `reasonField` judge it afterwards, so a wrong amount
 * gets a message for its own field instead of the general refusal.
 */
const pointsBody = z.strictObject({
  _csrf: z.string(),
  _once: onceKey,
  amount: z.string().max(100),
  reason: z.string().max(1000),
});

export function installRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { store } = ctx;

  app.get('/installs/:installId', { preHandler: ctx.requireSession }, async (request, reply) => {
    const params = installParams.safeParse(request.params);
    const found = params.success ? await store.install(params.data.installId) : null;
    if (!found) return notFound(reply, ctx.nav(request, reply), 'There is no such install.');
    const refused = await store.refusedEvents(found.record.installId);
    const { notice: key } = installQuery.parse(request.query ?? {});
    const frozen = await ctx.groups.frozen('install', found.record.installId);
    // A freeze notice must match the state just read; `given` and `again` are shown as they come,
    // and other keys show nothing.
    const notice: Notice | null =
      key === 'frozen' || key === 'unfrozen'
        ? freezeNotice(key, frozen !== null)
        : key === 'given' || key === 'again'
          ? { key, claim: null, undo: null }
          : null;
    return sendHtml(
      reply,
      200,
      installPage(ctx.nav(request, reply), {
        ...found,
        refused,
        frozen,
        risk: ctx.farm.risk,
        now: ctx.now(),
        notice,
        error: null,
        typed: { amount: '', reason: '' },
        formKey: newFormKey,
      }),
    );
  });

  app.post('/installs/:installId/points', ctx.guardedFor('givePoints'), async (request, reply) => {
    const params = installParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, 'There is no such install.');
    const { installId } = params.data;
    const body = pointsBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    // The ID may be any text of 1 to 100 characters here, so it is encoded; a `/` or `?` in it
    // would otherwise change the address.
    const back = `/operator/installs/${encodeURIComponent(installId)}`;
    // Space around the amount is refused, not trimmed. "-250" gives -250, while "100001" fits the
    // six digits but fails the range.
    const amount = amountField.safeParse(
      body.data.amount.trim() === body.data.amount ? body.data.amount : '',
    );
    const reason = reasonField.safeParse(body.data.reason);
    let error: { field: 'amount' | 'reason'; message: string } | null = null;
    // Only the first wrong field is reported, the amount before the reason, and `givePoints` is
    // not called until both are right.
    if (!amount.success) {
      error = {
        field: 'amount',
        message: 'Amount: give a whole number from -100000 to 100000, not 0, in digits.',
      };
    } else if (!reason.success) {
      error = { field: 'reason', message: 'Reason: say why (up to 200 characters).' };
    } else {
      const result = await ctx.decisions.givePoints(
        installId,
        amount.data,
        reason.data,
        sessionOf(request).name,
        body.data._once,
      );
      if (result === 'again') return reply.redirect(withNotice(back, 'again'), 303);
      if (result === 'done') return reply.redirect(withNotice(back, 'given'), 303);
      // Any result not handled here leaves `error` null and goes on to the lookup below, which
      // answers 404 when the install is not found.
      if (result === 'belowZero') {
        error = { field: 'amount', message: 'Amount: that would take the balance below 0.' };
      }
    }
    const found = await store.install(installId);
    if (!found) return notFound(reply, ctx.nav(request, reply), 'There is no such install.');
    const refused = await store.refusedEvents(installId);
    // The typed text goes back into the form so that it can be corrected, cut to 20 and 200
    // characters so that a long entry does not fill the page.
    return sendHtml(
      reply,
      400,
      installPage(ctx.nav(request, reply), {
        ...found,
        refused,
        frozen: await ctx.groups.frozen('install', installId),
        risk: ctx.farm.risk,
        now: ctx.now(),
        notice: null,
        error,
        typed: { amount: body.data.amount.slice(0, 20), reason: body.data.reason.slice(0, 200) },
        formKey: newFormKey,
      }),
    );
  });
}
