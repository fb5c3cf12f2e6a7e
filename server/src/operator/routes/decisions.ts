/**
 * The decisions on claims: deliver, refuse, undo, take and release one, and refuse many. Each
 * form's one-time key is spent in the transaction of its decision, so a decision that fails
 * leaves its key free and the same form can be sent again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { line, sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { backPath, onceKey, withNotice } from '../forms.js';
import { confirmPage } from '../pages/claim.js';
import { kPlayerReasons, type NoticeKey } from '../pages/shared.js';
import type { Refusal } from '../rows.js';
import type { Decision } from '../decisionStore.js';
import { kPageSize } from '../store.js';
import { claimsShower } from './claims.js';
import { claimsQueryOfPath, seqOf } from './query.js';

/**
 * Strict, so a single decision's form may carry just these fields. The refuse route has to take
 * its own fields out of the body before decide parses it.
 */
const decisionBody = z.strictObject({
  _csrf: z.string(),
  _once: onceKey,
  back: backPath.optional(),
  /** Sent from the page that asked: another operator had taken the claim. */
  confirm: z.literal('1').optional(),
});
const reasonField = line(200);
/**
 * Trimming comes first, so line breaks at the ends are dropped, but a control character inside,
 * such as a tab or a line break, fails the note. An empty note passes.
 */
const noteField = z
  .string()
  .trim()
  .max(500)
  .regex(/^[^\p{Cc}]*$/u);
/**
 * These lengths are wider than those of reasonField and noteField, which have the last word in
 * refusalOf. A reason of 300 characters therefore gets the list back with an explanation and not
 * the bare answer that the form was not understood.
 */
const refusalBody = {
  reasonChoice: z.string().max(10).optional(),
  reason: z.string().max(1000).optional(),
  note: z.string().max(2000).optional(),
  points: z.enum(['return', 'keep']).optional(),
};
/**
 * A browser sends one ticked box as a string, several as a list and none as no field at all;
 * seqsOf evens the three out.
 */
const seqList = z.union([z.string(), z.array(z.string()).max(kPageSize * 4)]).optional();
const bulkBody = z.strictObject({
  _csrf: z.string(),
  _once: onceKey,
  back: backPath.optional(),
  scope: z.enum(['selected', 'page', 'character', 'match']),
  seq: seqList,
  pageSeq: seqList,
  characterId: z.string().max(100).optional(),
  ...refusalBody,
});
const claimParams = z.strictObject({ seq: seqOf });

/**
 * The refusal a form asks for: the reason the player reads (the typed words, else the one chosen
 * from the list), the operators' note and what happens to the points; null when the reason or
 * the note is not one to keep.
 */
export function refusalOf(fields: {
  reasonChoice?: string | undefined;
  reason?: string | undefined;
  note?: string | undefined;
  points?: 'return' | 'keep' | undefined;
}): Refusal | null {
  // Typed words win over the list, and spaces alone count as nothing typed. A choice must be a
  // single digit: "3" picks kPlayerReasons[3], while "typed" or "12" picks none.
  const typed = (fields.reason ?? '').trim();
  const chosen = /^\d$/.test(fields.reasonChoice ?? '')
    ? kPlayerReasons[Number(fields.reasonChoice)]
    : undefined;
  const reason = reasonField.safeParse(typed !== '' ? typed : (chosen ?? ''));
  const note = noteField.safeParse(fields.note ?? '');
  if (!reason.success || !note.success) return null;
  // Points are kept only when the form says so; a missing field means they are returned.
  return { reason: reason.data, note: note.data, keep: fields.points === 'keep' };
}

/**
 * An entry that seqOf does not accept is dropped by itself and the others stay. Duplicates are not
 * removed here.
 */
const seqsOf = (value: string | string[] | undefined) =>
  (value === undefined ? [] : [value].flat()).flatMap((text) => {
    const parsed = seqOf.safeParse(text);
    return parsed.success ? [parsed.data] : [];
  });

export function decisionRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { store, decisions } = ctx;
  const showClaims = claimsShower(ctx);

  /**
   * Runs a decision once per form key, and leads back to the operator's place. A claim another
   * operator is paying asks first; a decision that fails says so, and nothing of it is kept.
   */
  const decide = async (
    request: FastifyRequest,
    reply: FastifyReply,
    run: (seq: number, actor: string, formKey: string) => Promise<Decision>,
    done: NoticeKey,
    staleNotice: NoticeKey,
    extraFields: Record<string, string> = {},
  ) => {
    const params = claimParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, 'There is no such claim.');
    const body = decisionBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    const back = body.data.back ?? '/operator/claims';
    const { seq } = params.data;
    const actor = sessionOf(request).name;
    // The confirm page sends confirm, which skips this lookup and the question; a claim that does
    // not exist is then caught by run answering missing.
    if (body.data.confirm === undefined) {
      const claim = await store.claim(seq);
      if (claim === null)
        return notFound(reply, ctx.nav(request, reply), 'There is no such claim.');
      // The question is asked when someone else holds the claim and the hold has not run out. A
      // hold until 1000 is over at 1000, and one without an end time counts as over.
      if (
        claim.takenBy !== null &&
        claim.takenBy !== actor &&
        (claim.takenUntil ?? 0) > ctx.now()
      ) {
        // run has not been called yet, so the form key is unspent and the confirm page can send
        // the same one. extraFields brings along what decisionBody does not hold, such as the
        // reason of a refusal.
        return sendHtml(
          reply,
          409,
          confirmPage(ctx.nav(request, reply), {
            claim,
            action: new URL(request.url, 'http://x').pathname,
            fields: { ...extraFields, back, _once: body.data._once },
            now: ctx.now(),
          }),
        );
      }
    }
    let result: Decision;
    try {
      // Whatever run throws is logged and becomes the failed notice on the operator's list, not an
      // error page.
      result = await run(seq, actor, body.data._once);
    } catch (error) {
      request.log.error(error);
      return reply.redirect(withNotice(back, 'failed', seq), 303);
    }
    if (result === 'missing')
      return notFound(reply, ctx.nav(request, reply), 'There is no such claim.');
    // The key was spent by an earlier sending of this form, so the notice says that and not that
    // the decision was made now.
    if (result === 'again') return reply.redirect(withNotice(back, 'again', seq), 303);
    // Any result still left that is not done means the claim had moved on, and the route's own
    // stale notice says how.
    return reply.redirect(withNotice(back, result === 'done' ? done : staleNotice, seq), 303);
  };

  app.post('/claims/:seq/deliver', ctx.guardedFor('decide'), async (request, reply) => {
    if (ctx.delivery.api === null) {
      return decide(
        request,
        reply,
        (seq, actor, key) => decisions.deliver(seq, actor, key),
        'delivered',
        'stale',
      );
    }
    // With a game API the press sends the claim through it, and the notice says what it
    // answered; the send is no transaction of ours, so the key is spent before it.
    const send = async (seq: number, actor: string, key: string): Promise<Decision> => {
      // A second press of the same form stops here, before anything is sent to the game.
      if (!(await decisions.useFormKey(key))) return 'again';
      const sent = await ctx.delivery.send(seq, actor);
      // Any kind but these two counts as done, meaning that the send was made; the sentToGame
      // notice then takes its words from the claim's delivery attempts.
      return sent.kind === 'notFound' ? 'missing' : sent.kind === 'notPending' ? 'stale' : 'done';
    };
    return decide(request, reply, send, 'sentToGame', 'stale');
  });

  // An undo that finds the claim no longer open to it says late, a notice that noticeFits lets
  // through while the claim is still delivered.
  app.post('/claims/:seq/undo', ctx.guardedFor('decide'), async (request, reply) =>
    decide(
      request,
      reply,
      (seq, actor, key) => decisions.undoDelivery(seq, actor, key),
      'undone',
      'late',
    ),
  );

  app.post('/claims/:seq/take', ctx.guardedFor('decide'), async (request, reply) =>
    decide(request, reply, (seq, actor, key) => decisions.take(seq, actor, key), 'taken', 'stale'),
  );

  app.post('/claims/:seq/release', ctx.guardedFor('decide'), async (request, reply) =>
    decide(
      request,
      reply,
      (seq, actor, key) => decisions.release(seq, actor, key),
      'released',
      'stale',
    ),
  );

  app.post('/claims/:seq/refuse', ctx.guardedFor('decide'), async (request, reply) => {
    const raw = (request.body ?? {}) as Record<string, unknown>;
    // A missing field, or one sent twice and so parsed as a list, reads as empty text.
    const text = (name: string) => (typeof raw[name] === 'string' ? raw[name] : '');
    // "typed" is not a digit, so without a choice refusalOf looks at the typed words alone. Any
    // points value other than keep returns the points.
    const refusal = refusalOf({
      reasonChoice: text('reasonChoice') || 'typed',
      reason: text('reason'),
      note: text('note'),
      points: text('points') === 'keep' ? 'keep' : 'return',
    });
    if (refusal === null) {
      return showClaims(request, reply, claimsQueryOfPath(backPath.parse(raw.back)), {
        status: 400,
        notice: null,
        error: 'Reason: give a reason (up to 200 characters) to refuse a claim; a note up to 500.',
        typedReason: '',
      });
    }
    // decide parses the body with the strict decisionBody, so the refusal's fields must go first
    // or each refusal would be answered as not understood. Their checked values live on in
    // refusal.
    request.body = Object.fromEntries(
      Object.entries(raw).filter(
        ([name]) => !['reason', 'reasonChoice', 'note', 'points'].includes(name),
      ),
    );
    // If the confirm page steps in, these fields are posted again from there. The reason is sent
    // as typed words even when it was picked from the list, so the second pass arrives at the same
    // refusal.
    return decide(
      request,
      reply,
      (seq, actor, key) => decisions.refuse(seq, refusal, actor, key),
      refusal.keep ? 'refusedKept' : 'refused',
      'stale',
      {
        reasonChoice: 'typed',
        reason: refusal.reason,
        note: refusal.note,
        points: refusal.keep ? 'keep' : 'return',
      },
    );
  });

  app.post('/claims/refuse', ctx.guardedFor('decide'), async (request, reply) => {
    const body = bulkBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    const back = body.data.back ?? '/operator/claims';
    // The filter is read from the address the form leads back to, so the match scope covers what
    // that list was showing, and an error shows the same list again.
    const query = claimsQueryOfPath(back);
    const refusal = refusalOf(body.data);
    if (refusal === null) {
      return showClaims(request, reply, query, {
        status: 400,
        notice: null,
        error: 'Reason: give one reason (up to 200 characters) for the claims to refuse.',
        typedReason: (body.data.reason ?? '').slice(0, 200),
      });
    }
    const { scope } = body.data;
    // A character scope without an id gives no claims, and so does a selection with nothing
    // ticked. For page and selected the numbers come from the form; for character and match the
    // store is asked at this moment.
    const seqs =
      scope === 'character'
        ? body.data.characterId
          ? await store.waitingOfCharacter(body.data.characterId)
          : []
        : scope === 'match'
          ? await store.waitingMatching(query)
          : seqsOf(scope === 'page' ? body.data.pageSeq : body.data.seq);
    // Returning before refuseMany leaves the form key unspent, so the same form can be sent again
    // with claims chosen.
    if (seqs.length === 0) return reply.redirect(withNotice(back, 'none'), 303);
    const outcome = await decisions.refuseMany(seqs, refusal, sessionOf(request).name, {
      formKey: body.data._once,
      target: `claims:${scope}`,
      log: (error) => request.log.error(error),
    });
    if (outcome === 'again') return reply.redirect(withNotice(back, 'again'), 303);
    // Apart from again, the outcome is the id of the audit row. It travels in the address, and the
    // claims page reads the bulk result from that row for its notice.
    return reply.redirect(`${withNotice(back, 'bulk')}&audit=${outcome}`, 303);
  });
}
