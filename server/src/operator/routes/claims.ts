/*
 * Serves the list of claims as a page and as a CSV, and decides whether a notice named in the
 * address may be shown. The renderer made by claimsShower is shared with the decision routes,
 * which use it to show the list again with a refused form's error. The list route first gives way
 * to a kept form, then checks the notice against the store, then renders. Both routes read their
 * filter through the same query parser.
 */
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { claimsCsv, csvFileName } from '../claimsCsv.js';
import { sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { newFormKey } from '../forms.js';
import { autoDeliveryStopped, deliveryAttemptsOf } from '../../ledger/deliveries.js';
import { claimsPage } from '../pages/claims.js';
import { gameAnswerWords, type DeliveryView } from '../pages/delivery.js';
import type { Notice, NoticeKey } from '../pages/shared.js';
import { keptFormWaiting } from '../resume.js';
import type { ClaimRow, ClaimsQuery } from '../rows.js';
import { kUndoSeconds } from '../decisionStore.js';
import { kPageSize } from '../store.js';
import { claimsQueryOf, listQuery } from './query.js';

/** What a list shows besides its claims: a notice or a refused form's error and typed words. */
export type ListExtra = {
  status: number;
  notice: Notice | null;
  error: string | null;
  /**
   * What the operator had typed as the reason, to fill the form again; empty when there is nothing
   * to give back.
   */
  typedReason: string;
};

/** The claims page of a query, with a notice or a refused form's error. */
export function claimsShower(ctx: OperatorContext) {
  const { store } = ctx;
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    query: ClaimsQuery,
    extra: ListExtra,
  ) => {
    // Independent reads, run together. The install and character lookups are made just when there
    // is a search text, and the stopped flag is read just when delivery is automatic; otherwise
    // they resolve at once to an empty answer.
    const [{ claims, total }, counts, packages, installs, characterId, stopped] = await Promise.all(
      [
        store.listClaims(query),
        store.statusCounts(),
        store.packages(),
        query.q ? store.installsMatching(query.q) : Promise.resolve([]),
        query.q ? store.characterNamed(query.q) : Promise.resolve(null),
        ctx.delivery.automatic ? autoDeliveryStopped(ctx.db) : Promise.resolve(false),
      ],
    );
    const delivery: DeliveryView = {
      api: ctx.delivery.api !== null,
      automatic: ctx.delivery.automatic,
      stopped,
    };
    // newFormKey is passed as a function, not called, so the page can make a separate key for each
    // form it draws.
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
        installs,
        characterId,
        notice: extra.notice,
        formKey: newFormKey,
        error: extra.error,
        typedReason: extra.typedReason,
        risk: ctx.farm.risk,
        now: ctx.now(),
        delivery,
      }),
    );
  };
}

export function claimRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { store } = ctx;
  const signedIn = { preHandler: ctx.requireSession };
  const showClaims = claimsShower(ctx);

  /**
   * The notice the address asks for, if what was done bears it out: the claim's status as it
   * stands, or the bulk action's own audit row; otherwise none.
   */
  const noticeOf = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: NoticeKey,
    seq: number | undefined,
    auditId: number | undefined,
  ): Promise<Notice | null> => {
    // The audit id comes from the address, so it is looked up together with the signed-in
    // operator's name. Without an id, or without a matching row, there is no notice.
    if (key === 'bulk') {
      const bulk =
        auditId === undefined ? null : await store.bulkOutcome(auditId, sessionOf(request).name);
      return bulk === null ? null : { key, claim: null, undo: null, bulk };
    }
    const claim = seq === undefined ? null : await store.claim(seq);
    if (!noticeFits(key, claim)) return null;
    // A claim without a delivery time counts from 0. The comparison below includes the last
    // second: undo is still offered when until equals now.
    const until = (claim?.deliveredAt ?? 0) + kUndoSeconds;
    const undoable = key === 'delivered' && until >= ctx.now();
    const words =
      key === 'sentToGame' && claim !== null
        ? gameAnswerWords(claim, (await deliveryAttemptsOf(ctx.db, claim.seq))[0] ?? null)
        : undefined;
    return {
      key,
      claim,
      ...(words === undefined ? {} : { words }),
      undo: undoable
        ? {
            csrfToken: ctx.csrfToken(request, reply),
            formKey: newFormKey(),
            back: new URL(request.url, 'http://x').pathname + stripNotice(request.url),
            until,
          }
        : null,
    };
  };

  app.get('/claims', signedIn, async (request, reply) => {
    // This comes before the notice is worked out, as the page is not going to be drawn. The resume
    // page clears the cookie, so leaving the form there leads back to the list and not into a
    // loop.
    if (keptFormWaiting(request)) return reply.redirect('/operator/resume', 303);
    const parsed = listQuery.parse(request.query ?? {});
    const notice = parsed.notice
      ? await noticeOf(request, reply, parsed.notice, parsed.claim, parsed.audit)
      : null;
    return showClaims(request, reply, claimsQueryOf(parsed), {
      status: 200,
      notice,
      error: null,
      typedReason: '',
    });
  });

  app.get('/claims.csv', signedIn, async (request, reply) => {
    const query: Omit<ClaimsQuery, 'page'> = claimsQueryOf(listQuery.parse(request.query ?? {}));
    // The export is recorded before the first row is sent; if the audit write fails, no CSV goes
    // out.
    await store.audit({
      actor: sessionOf(request).name,
      action: 'exportClaims',
      target: `claims:${query.status}`,
      detail: { ...query },
    });
    const table = claimsCsv(ctx.farm.risk);
    // Yields the header and then a row per claim as the response asks for more, so the whole table
    // need not be built in memory first.
    async function* text() {
      yield table.header();
      for await (const claim of store.streamClaims(query)) yield table.row(claim);
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${csvFileName(query)}"`)
      .send(Readable.from(text()));
  });
}

/** Whether the claim as it stands is what the notice says of it. */
export function noticeFits(key: NoticeKey, claim: ClaimRow | null): boolean {
  // Without a claim the status is undefined, so each case that compares it answers false. That is
  // also why the non-null marks below hold: a status of refused means there is a claim.
  const status = claim?.status;
  switch (key) {
    case 'delivered':
    case 'late':
      return status === 'delivered';
    case 'refused':
      return status === 'refused' && !claim!.pointsKept;
    case 'refusedKept':
      return status === 'refused' && claim!.pointsKept;
    case 'stale':
      return status === 'delivered' || status === 'refused';
    // After any of these the claim is still waiting, so pending and held both fit. If someone has
    // since delivered or refused it, the notice is dropped.
    case 'undone':
    case 'failed':
    case 'taken':
    case 'released':
      return status === 'pending' || status === 'held';
    // The claim's status cannot bear out a freeze, so this check turns both down.
    case 'frozen':
    case 'unfrozen':
      return false;
    case 'sentToGame':
    case 'sendingAgain':
      return status !== undefined;
    // These do not depend on how a claim stands. The bulk notice is checked in noticeOf against
    // its audit row, before this function would be reached.
    case 'deliveryStopped':
    case 'deliveryResumed':
    case 'given':
    case 'none':
    case 'again':
    case 'bulk':
      return true;
  }
}

/** The request's query without the notice it showed, for the undo form to lead back to. */
function stripNotice(url: string): string {
  // The base address is there just so a relative one can be parsed. For example
  // ?status=held&notice=taken&claim=7 becomes ?status=held, and a query of notice fields alone
  // becomes an empty string, without a stray question mark.
  const params = new URL(url, 'http://x').searchParams;
  params.delete('notice');
  params.delete('claim');
  params.delete('audit');
  const text = params.toString();
  return text ? `?${text}` : '';
}
