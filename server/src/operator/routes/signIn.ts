import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { line, sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { badRequest } from '../errors.js';
import { signInPage } from '../pages.js';
import { verifyPassword } from '../password.js';
import { closeSession, openSession } from '../session.js';
import { SignInLimit } from '../signInLimit.js';

const signInBody = z.strictObject({
  _csrf: z.string(),
  name: line(40),
  password: z.string().min(1).max(200),
});
const signOutBody = z.strictObject({ _csrf: z.string() });

export function signInRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { store, now } = ctx;
  const limit = new SignInLimit();

  app.get('/sign-in', async (request, reply) => {
    if (request.operator) return reply.redirect('/operator/claims', 303);
    return sendHtml(reply, 200, signInPage(ctx.csrfToken(request, reply), null));
  });

  app.post('/sign-in', { preHandler: app.csrfProtection }, async (request, reply) => {
    const address = request.ip;
    const wait = limit.retryAfter(address, now());
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      return sendHtml(
        reply,
        429,
        signInPage(
          ctx.csrfToken(request, reply),
          'Too many failed attempts. Wait a few minutes and try again.',
        ),
      );
    }
    const body = signInBody.safeParse(request.body);
    if (!body.success) {
      return sendHtml(
        reply,
        400,
        signInPage(ctx.csrfToken(request, reply), 'Enter your name and the password.'),
      );
    }
    const { name, password } = body.data;
    if (!(await verifyPassword(password, ctx.passwordHash))) {
      limit.fail(address, now());
      await store.audit({
        actor: name,
        action: 'signInRefused',
        target: 'operator',
        detail: { address },
      });
      return sendHtml(
        reply,
        401,
        signInPage(ctx.csrfToken(request, reply), 'That password is not right.'),
      );
    }
    limit.succeed(address);
    openSession(request, reply, name, ctx.tag, now());
    await store.audit({ actor: name, action: 'signIn', target: 'operator', detail: { address } });
    return reply.redirect('/operator/claims', 303);
  });

  app.post('/sign-out', ctx.guarded, async (request, reply) => {
    if (!signOutBody.safeParse(request.body).success)
      return badRequest(reply, 'That form was not understood.');
    const session = sessionOf(request);
    closeSession(request, reply);
    await store.audit({ actor: session.name, action: 'signOut', target: 'operator', detail: {} });
    return reply.redirect('/operator/sign-in', 303);
  });
}
