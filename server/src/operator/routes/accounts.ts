/**
 * The Accounts page (admins: add, change the role, disable or enable, give a new password,
 * require one-time codes for all, see the failed sign-ins) and each operator's own page (turn
 * one-time codes on and off). Every change is in the audit under the account that made it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';

import { AccountExists, Accounts, isAccountName, kNameRule } from '../accounts.js';
import { sendHtml, sessionOf, type OperatorContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { accountPage, accountsPage, type AccountsView } from '../pages/accounts.js';
import { isRole, kRoles } from '../roles.js';

// What every form of these pages carries besides its own fields.
const kForm = { _csrf: z.string(), _once: z.string().max(64).optional() };
/**
 * These body schemas are strict, so a form carrying a field that is not listed fails as a whole
 * instead of having the extra ignored. This one serves the buttons that send nothing of their own:
 * disable, enable and reset.
 */
const csrfOnly = z.strictObject({ ...kForm });
/**
 * The limits are loose on purpose of the answer: a name of 60 letters passes here and gets the
 * page back with the name rule from isAccountName, while one over 200 gets the bare 400. The role
 * is a plain string here and isRole checks it in the handler.
 */
const addBody = z.strictObject({ ...kForm, name: z.string().max(200), role: z.string() });
const roleBody = z.strictObject({ ...kForm, role: z.enum(kRoles) });
const requireBody = z.strictObject({ ...kForm, on: z.enum(['on', 'off']) });
const codeBody = z.strictObject({ ...kForm, code: z.string().trim().max(10) });
/**
 * The secret comes back from the browser because it is not stored until a code made from it has
 * been checked. The pattern takes 16 to 128 characters of the base32 alphabet, without padding.
 */
const turnOnBody = z.strictObject({
  ...kForm,
  secret: z.string().regex(/^[A-Z2-7]{16,128}$/),
  code: z.string().trim().max(10),
});
const nameParams = z.object({ name: z.string().max(40) });

/**
 * Routes on other accounts use manage, which asks for the manageAccounts action; the two one-time
 * code posts use ctx.guarded and take the name from the session, so whatever the role, an operator
 * changes just their own codes.
 */
export function accountRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  const { accounts, store, now } = ctx;
  const manage = ctx.guardedFor('manageAccounts');
  // The actor is read from the session, not from the form. Handlers call this after the change has
  // gone through, so a change that throws leaves no audit row claiming it happened.
  const audit = (request: FastifyRequest, action: string, target: string, detail = {}) =>
    store.audit({ actor: sessionOf(request).name, action, target, detail });

  // Also the answer to refused forms and to a new password: extra is spread last in the view, so a
  // caller's error, typed or shown replaces the empty defaults.
  const showAccounts = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    extra: Partial<AccountsView> = {},
  ) => {
    // The three reads do not depend on each other, so they run together. Times are in seconds: 24
    // * 3600 is 86,400, so at now() = 1,000,000 the failed sign-ins are counted from 913,600.
    const [list, requireTotp, failures] = await Promise.all([
      accounts.list(),
      accounts.requiresTotp(),
      accounts.failures(now() - 24 * 3600),
    ]);
    return sendHtml(
      reply,
      status,
      accountsPage(ctx.nav(request, reply), {
        accounts: list,
        requireTotp,
        failures,
        shown: null,
        error: null,
        typed: { name: '', role: '' },
        ...extra,
      }),
    );
  };

  app.get(
    '/accounts',
    { preHandler: [ctx.requireSession, ctx.allowed('manageAccounts')] },
    async (request, reply) => showAccounts(request, reply, 200),
  );

  app.post('/accounts', manage, async (request, reply) => {
    const body = addBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    const { name, role } = body.data;
    // The name is put back in the form cut to 40 characters, the same length nameParams accepts in
    // an address.
    const typed = { name: name.slice(0, 40), role };
    if (!isAccountName(name)) {
      return showAccounts(request, reply, 400, { error: `A name is ${kNameRule}.`, typed });
    }
    if (!isRole(role)) return badRequest(reply, 'That role is not one of viewer, approver, admin.');
    try {
      const password = await accounts.add(name, role, now());
      await audit(request, 'addAccount', `account:${name}`, { role });
      // The password goes out in this response and not after a redirect, since a redirect would
      // have to carry it or lose it. The audit row above records the role and leaves the password
      // out.
      return showAccounts(request, reply, 201, { shown: { name, password } });
    } catch (error) {
      // A name already in use is the one failure answered as a page; any other error goes on to
      // Fastify's error handler.
      if (!(error instanceof AccountExists)) throw error;
      return showAccounts(request, reply, 409, {
        error: `There is an account ${name} already.`,
        typed,
      });
    }
  });

  app.post('/accounts/require-totp', manage, async (request, reply) => {
    const body = requireBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    await accounts.setRequireTotp(body.data.on === 'on');
    await audit(request, 'requireTotp', 'operator', { on: body.data.on === 'on' });
    // A 303 makes the browser fetch the list with GET, so reloading the page does not post the
    // form again.
    return reply.redirect('/operator/accounts', 303);
  });

  // Registers one POST route under an account's name. It looks the account up first, so each run
  // callback starts from a name that was found, and then checks the body with its own schema.
  const change = (
    path: string,
    run: (name: string, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  ) =>
    app.post(`/accounts/:name/${path}`, manage, async (request, reply) => {
      const { name } = nameParams.parse(request.params);
      if ((await accounts.get(name)) === null) {
        return notFound(reply, ctx.nav(request, reply), 'There is no such account.');
      }
      return run(name, request, reply);
    });

  /** The last active admin cannot be disabled or made less, or nobody could manage accounts. */
  const lastAdmin = async (name: string) => {
    // The count includes the account itself: with two active admins either may be disabled, with
    // one the answer is true. An account that is disabled already, or is no admin, gives false
    // without counting.
    const account = await accounts.get(name);
    return (
      account?.role === 'admin' &&
      account.disabledAt === null &&
      (await accounts.activeAdmins()) <= 1
    );
  };

  change('role', async (name, request, reply) => {
    const body = roleBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That role is not one of viewer, approver, admin.');
    // Setting an admin to admin again takes nothing away, so the last admin check is skipped for
    // that role.
    if (body.data.role !== 'admin' && (await lastAdmin(name))) {
      return showAccounts(request, reply, 409, { error: `${name} is the last admin.` });
    }
    await accounts.setRole(name, body.data.role);
    await audit(request, 'setRole', `account:${name}`, { role: body.data.role });
    return reply.redirect('/operator/accounts', 303);
  });

  change('disable', async (name, request, reply) => {
    if (!csrfOnly.safeParse(request.body).success)
      return badRequest(reply, 'That form was not understood.');
    if (await lastAdmin(name)) {
      return showAccounts(request, reply, 409, { error: `${name} is the last admin.` });
    }
    await accounts.disable(name, now());
    await audit(request, 'disableAccount', `account:${name}`);
    return reply.redirect('/operator/accounts', 303);
  });

  change('enable', async (name, request, reply) => {
    if (!csrfOnly.safeParse(request.body).success)
      return badRequest(reply, 'That form was not understood.');
    // No last admin check is needed here: enabling cannot lower the number of active admins.
    await accounts.enable(name);
    await audit(request, 'enableAccount', `account:${name}`);
    return reply.redirect('/operator/accounts', 303);
  });

  change('reset', async (name, request, reply) => {
    if (!csrfOnly.safeParse(request.body).success)
      return badRequest(reply, 'That form was not understood.');
    // The non-null mark on the password below rests on change having found the account just before
    // this runs.
    const password = await accounts.reset(name);
    await audit(request, 'resetPassword', `account:${name}`);
    return showAccounts(request, reply, 200, { shown: { name, password: password! } });
  });

  // Shows the account of the session, whichever route calls it. The setup part, with secret and QR
  // code, is built just while one-time codes are off.
  const showAccount = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    words: { error?: string; notice?: string; secret?: string } = {},
  ) => {
    const session = sessionOf(request);
    const [account, required] = await Promise.all([
      accounts.get(session.name),
      accounts.requiresTotp(),
    ]);
    const totp = account?.totpSecret != null;
    let setup = null;
    if (!totp) {
      // After a wrong code the caller passes the posted secret back in, so the entry already
      // scanned into the phone stays good. A new secret here would make the operator scan again
      // after each mistake.
      const secret = words.secret ?? Accounts.newSecret();
      const address = Accounts.address(session.name, secret);
      // Drawn here, as markup in the page: nothing is fetched from anywhere to show it.
      const qrSvg = await QRCode.toString(address, { type: 'svg', margin: 2, width: 220 });
      setup = { secret, address, qrSvg };
    }
    return sendHtml(
      reply,
      status,
      accountPage(ctx.nav(request, reply), {
        name: session.name,
        role: session.role,
        totp,
        required,
        setup,
        error: words.error ?? null,
        notice: words.notice ?? null,
      }),
    );
  };

  app.get('/account', { preHandler: ctx.requireSession }, async (request, reply) =>
    showAccount(request, reply, 200),
  );

  app.post('/account/totp', ctx.guarded, async (request, reply) => {
    const body = turnOnBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    const { name } = sessionOf(request);
    // The last step is null because no code of this secret has been spent yet. The step that
    // matched is handed to turnOnTotp along with the secret.
    const step = Accounts.checkCode(body.data.secret, body.data.code, now(), null);
    if (step === null) {
      return showAccount(request, reply, 400, {
        error:
          'That code is not right. Check the time on your phone and enter the code it shows now.',
        secret: body.data.secret,
      });
    }
    await accounts.turnOnTotp(name, body.data.secret, step);
    await audit(request, 'totpOn', `account:${name}`);
    return showAccount(request, reply, 200, { notice: 'One-time codes are on.' });
  });

  app.post('/account/totp/off', ctx.guarded, async (request, reply) => {
    const body = codeBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    const { name } = sessionOf(request);
    const account = await accounts.get(name);
    // With codes off already there is nothing to check or record, so a repeated form just leads
    // back to the page.
    if (account?.totpSecret == null) return reply.redirect('/operator/account', 303);
    // Asked before the code is looked at, so a request refused by the rule for all accounts does
    // not use up a code.
    if (await accounts.requiresTotp()) {
      return showAccount(request, reply, 409, { error: 'Every account must have them on.' });
    }
    const step = Accounts.checkCode(
      account.totpSecret,
      body.data.code,
      now(),
      account.totpLastStep,
    );
    // spendStep runs only once the code has matched. Two requests with the same code can both pass
    // checkCode on the same totpLastStep, so its answer, too, must be yes before codes are turned
    // off.
    if (step === null || !(await accounts.spendStep(name, step))) {
      return showAccount(request, reply, 400, {
        error: 'That code is not right, or was used already.',
      });
    }
    await accounts.turnOffTotp(name);
    await audit(request, 'totpOff', `account:${name}`);
    return showAccount(request, reply, 200, { notice: 'One-time codes are off.' });
  });
}
