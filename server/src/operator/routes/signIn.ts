/*
 * Signs operators in with a password and, where the account has one, a second-factor code, and
 * signs them out again. An attempt runs inside one `SignInLimit` shared by all requests of the
 * app, which delays it according to earlier failures and learns from `right` whether to clear or
 * raise the count. The attempt yields a verdict: `in` opens a session and writes an audit row, and
 * the others draw the form again with a message.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { Accounts, isAccountName, type Account } from '../accounts.js';
import { line, sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { badRequest } from '../errors.js';
import { signInPage } from '../pages/signIn.js';
import { hashPassword, verifyPassword } from '../password.js';
import { SignInLimit } from '../signInLimit.js';

const signInBody = z.strictObject({
  _csrf: z.string(),
  _once: z.string().max(64).optional(),
  name: line(40),
  password: z.string().min(1).max(200),
  code: z.string().trim().max(10).optional(),
});
const signOutBody = z.strictObject({ _csrf: z.string(), _once: z.string().max(64).optional() });

type Verdict =
  | { kind: 'in'; account: Account; step: number | null }
  | { kind: 'wrong' }
  | { kind: 'codeAsked' }
  | { kind: 'wrongCode' };

export function signInRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { store, now, accounts } = ctx;
  const limit = new SignInLimit(ctx.signInSleep);
  // A name that is no account is checked against this, so that it takes as long as one that is.
  const unknownHash = hashPassword('no account of that name');

  app.get('/sign-in', async (request, reply) => {
    if (request.operator) return reply.redirect('/operator/claims', 303);
    return sendHtml(reply, 200, signInPage(ctx.csrfToken(request, reply), null));
  });

  app.post('/sign-in', { preHandler: app.csrfProtection.bind(app) }, async (request, reply) => {
    const body = signInBody.safeParse(request.body);
    if (!body.success) {
      // The body may have any shape at this point, so the name is tested before it is put back in
      // the form. Such a request never reaches the limiter.
      return sendHtml(
        reply,
        400,
        signInPage(ctx.csrfToken(request, reply), 'Enter your name and your password.', {
          name:
            typeof (request.body as { name?: unknown })?.name === 'string'
              ? String((request.body as { name: string }).name).slice(0, 40)
              : '',
        }),
      );
    }
    const { name, password, code } = body.data;
    const address = request.ip;
    // With five recent failures and nothing else waiting, the wait is 500 * 2^(5 - 3) = 2000 ms.
    // `now` is passed as a function because a failure is timed after that wait.
    const verdict = await limit.run(
      { name, address },
      now,
      async (): Promise<{
        right: boolean;
        result: Verdict;
      }> => {
        const account = isAccountName(name) ? await accounts.get(name) : null;
        // Runs even without an account, and before the test below: returning early would let the
        // time taken tell which names exist. That test then gives an unknown name, a disabled
        // account and a wrong password the same verdict.
        const passwordRight = await verifyPassword(
          password,
          account?.passwordHash ?? (await unknownHash),
        );
        if (account === null || account.disabledAt !== null || !passwordRight) {
          return { right: false, result: { kind: 'wrong' } };
        }
        if (account.totpSecret === null) {
          return { right: true, result: { kind: 'in', account, step: null } };
        }
        // The code is asked after the password, and a missing one is no failure.
        if (!code) return { right: true, result: { kind: 'codeAsked' } };
        const step = Accounts.checkCode(account.totpSecret, code, now(), account.totpLastStep);
        // `checkCode` goes by the last step read with the account, and `spendStep` must accept the
        // step as well. A no from either counts as a failure, so guesses at the code are slowed
        // like guesses at the password.
        if (step === null || !(await accounts.spendStep(account.name, step))) {
          return { right: false, result: { kind: 'wrongCode' } };
        }
        return { right: true, result: { kind: 'in', account, step } };
      },
    );
    if (verdict.kind !== 'in') {
      // A missing code is the ordinary first half of a sign-in with a second factor, so only
      // `wrong` and `wrongCode` are counted.
      if (verdict.kind !== 'codeAsked') await accounts.countFailure(name, address, now());
      const words = {
        wrong: 'That name or password is not right.',
        codeAsked: 'Enter the 6-digit code from your authenticator app too.',
        wrongCode: 'That code is not right, or was used already. Wait for the next one.',
      }[verdict.kind];
      return sendHtml(
        reply,
        401,
        signInPage(ctx.csrfToken(request, reply), words, {
          name,
          askCode: verdict.kind !== 'wrong',
        }),
      );
    }
    // Puts the cookie on the reply, so it must come before the redirect is sent.
    await ctx.sessions.open(request, reply, verdict.account, now());
    await store.audit({ actor: name, action: 'signIn', target: 'operator', detail: { address } });
    return reply.redirect('/operator/claims', 303);
  });

  app.post('/sign-out', ctx.guarded, async (request, reply) => {
    if (!signOutBody.safeParse(request.body).success)
      return badRequest(reply, 'That form was not understood.');
    const session = sessionOf(request);
    // Marks the stored session revoked, then clears the cookie on the reply, so this too must come
    // before the redirect. `session` was read earlier and still names the actor for the audit row.
    await ctx.sessions.close(request, reply, session, now());
    await store.audit({ actor: session.name, action: 'signOut', target: 'operator', detail: {} });
    return reply.redirect('/operator/sign-in', 303);
  });
}
