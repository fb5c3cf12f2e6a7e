import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { line, sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { installPage } from '../pages.js';
import { noticeKey } from './claims.js';

const installQuery = z.object({ notice: noticeKey.optional() });
const installParams = z.strictObject({ installId: z.string().min(1).max(100) });
const pointsBody = z.strictObject({
  _csrf: z.string(),
  amount: z.coerce
    .number()
    .int()
    .min(-100_000)
    .max(100_000)
    .refine((n) => n !== 0),
  reason: line(200),
});

export function installRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { store } = ctx;

  app.get('/installs/:installId', { preHandler: ctx.requireSession }, async (request, reply) => {
    const params = installParams.safeParse(request.params);
    const found = params.success ? await store.install(params.data.installId) : null;
    if (!found) return notFound(reply, ctx.nav(request, reply), 'There is no such install.');
    const query = installQuery.parse(request.query ?? {});
    return sendHtml(
      reply,
      200,
      installPage(
        ctx.nav(request, reply),
        found.record,
        found.ledger,
        found.claims,
        query.notice ?? null,
        null,
      ),
    );
  });

  app.post('/installs/:installId/points', ctx.guarded, async (request, reply) => {
    const params = installParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, 'There is no such install.');
    const { installId } = params.data;
    const body = pointsBody.safeParse(request.body);
    const result = body.success
      ? await store.givePoints(
          installId,
          body.data.amount,
          body.data.reason,
          sessionOf(request).name,
        )
      : 'invalid';
    if (result === 'done')
      return reply.redirect(
        `/operator/installs/${encodeURIComponent(installId)}?notice=given`,
        303,
      );
    const found = await store.install(installId);
    if (!found || result === 'missing')
      return notFound(reply, ctx.nav(request, reply), 'There is no such install.');
    const message =
      result === 'belowZero'
        ? 'That would take the balance below 0.'
        : 'Give a whole amount from -100000 to 100000, not 0, and a reason.';
    return sendHtml(
      reply,
      400,
      installPage(ctx.nav(request, reply), found.record, found.ledger, found.claims, null, message),
    );
  });
}
