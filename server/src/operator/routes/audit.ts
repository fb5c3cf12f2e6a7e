/*
 * Answers two pages to whoever is signed in, whatever their role: the audit log with the refused
 * callbacks beside it, and the open sessions with the reader's own marked. The log's filter is
 * parsed from the address, and the same parsed object goes to the store and to the page, so the
 * page shows the filter that was really applied.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { actionWords, auditPage, sessionsPage } from '../pages/audit.js';
import { Sessions } from '../session.js';
import { kPageSize } from '../store.js';

/**
 * A bad value falls back instead of failing the request: page=0 or page=abc reads page 1, and an
 * action without words in actionWords means no filter.
 */
const auditQuery = z.object({
  action: z
    .string()
    .refine((value) => value in actionWords)
    .nullable()
    .catch(null)
    .default(null),
  actor: z.string().trim().min(1).max(40).nullable().catch(null).default(null),
  page: z.coerce.number().int().min(1).max(100_000).catch(1).default(1),
});

export function auditRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  app.get('/audit', { preHandler: ctx.requireSession }, async (request, reply) => {
    const filter = auditQuery.parse(request.query ?? {});
    const [{ rows, total }, refused] = await Promise.all([
      ctx.store.auditLog(filter),
      ctx.store.refusedCallbacks(),
    ]);
    return sendHtml(
      reply,
      200,
      auditPage(ctx.nav(request, reply), { filter, rows, total, pageSize: kPageSize, refused }),
    );
  });

  app.get('/sessions', { preHandler: ctx.requireSession }, async (request, reply) => {
    const mine = sessionOf(request);
    const open = await ctx.sessions.list(ctx.now());
    return sendHtml(
      reply,
      200,
      sessionsPage(
        ctx.nav(request, reply),
        open.map((row) => ({
          name: row.name,
          createdAt: row.createdAt,
          lastUsedAt: row.lastUsedAt,
          mine: Sessions.isMine(row, mine),
        })),
      ),
    );
  });
}
