import type { FastifyInstance } from 'fastify';

import { sendHtml, type OperatorContext } from '../context.js';
import { auditPage } from '../pages.js';

const listLimit = 500;

export function auditRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  app.get('/audit', { preHandler: ctx.requireSession }, async (request, reply) =>
    sendHtml(reply, 200, auditPage(ctx.nav(request, reply), await ctx.store.auditLog(listLimit))),
  );
}
