import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { line, sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { badRequest } from '../errors.js';
import { signInPage } from '../pages/signIn.js';
import { verifyPassword } from '../password.js';
import { SignInLimit } from '../signInLimit.js';

const signInBody = z.strictObject({
  _csrf: z.string(),
  _once: z.string().max(64).optional(),
  name: line(40),
  password: z.string().min(1).max(200),
});
const signOutBody = z.strictObject({ _csrf: z.string(), _once: z.string().max(64).optional() });

export function signInRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { store, now } = ctx;
  const limit = new SignInLimit(ctx.signInSleep);

  app.get('/sign-in', async (request, reply) => {
    if (request.operator) return reply.redirect('/operator/claims', 303);
    return sendHtml(reply, 200, signInPage(ctx.csrfToken(request, reply), null));
  });

  app.post('/sign-in', { preHandler: app.csrfProtection.bind(app) }, async (request, reply) => {
    const body = signInBody.safeParse(request.body);
    if (!body.success) {
      return sendHtml(
        reply,
        400,
        signInPage(ctx.csrfToken(request, reply), 'Enter your name and the password.', {
          name:
            typeof (request.body as { name?: unknown })?.name === 'string'
              ? String((request.body as { name: string }).name).slice(0, 40)
              : '',
        }),
      );
    }
    const { name, password } = body.data;
    const address = request.ip;
    const right = await limit.run(address, now, async () => {
      const ok = await verifyPassword(password, ctx.passwordHash);
      return { right: ok, result: ok };
    });
    if (right === null) {
      reply.header('retry-after', '10');
      return sendHtml(
        reply,
        429,
        signInPage(
          ctx.csrfToken(request, reply),
          'Too many attempts at once from this address. Wait a few seconds and try again.',
          { name },
        ),
      );
    }
    if (!right) {
      await store.audit({
        actor: name,
        action: 'signInRefused',
        target: 'operator',
        detail: { address },
      });
      return sendHtml(
        reply,
        401,
        signInPage(ctx.csrfToken(request, reply), 'That password is not right.', { name }),
      );
    }
    await ctx.sessions.open(request, reply, name, now());
    await store.audit({ actor: name, action: 'signIn', target: 'operator', detail: { address } });
    return reply.redirect('/operator/claims', 303);
  });

  app.post('/sign-out', ctx.guarded, async (request, reply) => {
    if (!signOutBody.safeParse(request.body).success)
      return badRequest(reply, 'That form was not understood.');
    const session = sessionOf(request);
    await ctx.sessions.close(request, reply, session, now());
    await store.audit({ actor: session.name, action: 'signOut', target: 'operator', detail: {} });
    return reply.redirect('/operator/sign-in', 303);
  });
}
