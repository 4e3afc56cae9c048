// The operator's console under /ops/: its scripts at /ops/api/<name> (JSON in, JSON out), its own
// sign-in and session cookie. The app's token and user sessions mean nothing here, and a console
// session means nothing to the app's scripts (their cookie has another name and path).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { foreignPost, requestOrigin, sameText } from '../http/cookies.ts';
import type { Context } from '../context.ts';
import { randomPassword } from '../adapters/passwords.ts';
import { texts } from '../adapters/sender.ts';
import { giveBackAll, takeAll, takeText } from '../limits/limiter.ts';
import { newPasswordProblem } from '../rules/password-checks.ts';
import { accountLists, accountRecord, reviewQueue, searchAccounts, PAGE } from './accounts.ts';
import { changeAndTell, notices, TextBudget } from './notices.ts';
import { messageById, messageList, orderList, orderPage, ratingsList, requestById, requestQueue } from './queues.ts';
import { OrderStatus } from '../../src/market/statuses.ts';
import { localDay, marketFigures } from './market.ts';
import { auditRepo, operatorSessionsRepo, operatorsRepo, OPS_IDLE_MS, type OperatorRow } from './tables.ts';
import { usersRepo } from '../tables/users.ts';
import { listVersionsRepo } from '../tables/list-versions.ts';
import { sessionsRepo } from '../tables/sessions.ts';
import { codeStep, consoleKey, enrolmentUri, newSecret, sealer } from './totp.ts';

export const OPS_COOKIE = 'tarvio_ops';
/** Over HTTPS: secure, and kept to this host's console path. */
export const SECURE_OPS_COOKIE = `__Secure-${OPS_COOKIE}`;
export const OPS_PATH = '/ops/';

export interface ConsoleOptions {
  dataDir: string;
  /** texts the service sends in an hour in all */
  textsPerHour: number;
  /** the key that seals the one-time code secrets, as 64 hexadecimal digits; a key file in the data folder when unset */
  key: string | undefined;
}

/** What a console script is given. */
interface OpsCall<B> {
  body: B;
  operator: OperatorRow;
  req: FastifyRequest;
  reply: FastifyReply;
}

class Refusal extends Error {
  constructor(readonly status: number, readonly code: string) {
    super(code);
  }
}

const secure = (ctx: Context, req: FastifyRequest) => req.protocol === 'https' || ctx.publicUrl?.startsWith('https:') === true;

function cookieOf(ctx: Context, req: FastifyRequest): string | undefined {
  const name = secure(ctx, req) ? SECURE_OPS_COOKIE : OPS_COOKIE;
  const found = (req.headers.cookie ?? '').split(';').map((p) => p.trim()).filter((p) => p.startsWith(`${name}=`));
  return found.length === 1 ? found[0].slice(name.length + 1) : undefined;
}

function setOpsCookie(ctx: Context, req: FastifyRequest, reply: FastifyReply, value: string, maxAgeMs: number): void {
  const name = secure(ctx, req) ? SECURE_OPS_COOKIE : OPS_COOKIE;
  const parts = [`${name}=${value}`, `Path=${OPS_PATH}`, `Max-Age=${Math.floor(maxAgeMs / 1000)}`, 'HttpOnly', 'SameSite=Strict'];
  if (secure(ctx, req)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max });
const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 };
const reason = text(500, 1);
const object = (properties: Record<string, object>, required: string[] = Object.keys(properties)) => ({
  type: 'object', properties, required, additionalProperties: false,
});

export async function mountConsole(app: FastifyInstance, ctx: Context, options: ConsoleOptions): Promise<void> {
  const operators = operatorsRepo(ctx.sql);
  const sessions = operatorSessionsRepo(ctx.sql, ctx.clock);
  const audit = auditRepo(ctx.sql, ctx.clock);
  const lists = accountLists(ctx.sql);
  const seal = sealer(consoleKey(options.dataDir, options.key));

  // the texts this process sent today, for the market's first page (the hour's cap is shared)
  const today = { day: '', sent: 0 };
  const sender = ctx.sender;
  ctx.sender = {
    send(phone, text) {
      const day = localDay(ctx.clock());
      if (today.day !== day) Object.assign(today, { day, sent: 0 });
      today.sent++;
      return sender.send(phone, text);
    },
  };

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(new Refusal(400, 'bad-input'), undefined);
      }
    });
    scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      if (err instanceof Refusal) return reply.code(err.status).send({ error: err.code });
      if (err instanceof TextBudget) return reply.code(429).send({ error: 'text-budget' });
      if ((err.statusCode ?? 500) < 500) return reply.code(400).send({ error: 'bad-input' });
      req.log.error({ err }, 'console script failed');
      return reply.code(500).send({ error: 'internal' });
    });
    // the app's forged-form check: a post from a page of another origin is refused unread
    scope.addHook('onRequest', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      if (req.method === 'POST' && foreignPost(ctx, req)) {
        reply.header('connection', 'close');
        return reply.code(403).send({ error: 'forged' });
      }
    });

    /** A script a signed-in operator may call; anyone else is answered 401 before it runs. */
    const op = <B>(name: string, body: object, handle: (call: OpsCall<B>) => Promise<object>) =>
      scope.post(`/ops/api/${name}`, { schema: { body } }, async (req, reply) => {
        const value = cookieOf(ctx, req);
        const session = value === undefined ? undefined : await sessions.find(value);
        if (!session || session.operator.must_enrol !== 0) {
          reply.code(401);
          return { error: 'signed-out' };
        }
        setOpsCookie(ctx, req, reply, value!, OPS_IDLE_MS);
        return handle({ body: req.body as B, operator: session.operator, req, reply });
      });

    /** An open script: sign-in and enrolment. */
    const open = <B>(name: string, body: object, handle: (body: B, req: FastifyRequest, reply: FastifyReply) => Promise<object>) =>
      scope.post(`/ops/api/${name}`, { schema: { body } }, async (req, reply) => handle(req.body as B, req, reply));

    const wrong = (reply: FastifyReply) => {
      reply.code(401);
      return { error: 'wrong' };
    };

    /**
     * The password of a sign-in, bounded as the app's login is: per operator and address, per
     * operator, and unknown names per address. A try is taken before the password is checked
     * and stays taken when the password or the code is wrong; a sign-in that is not refused for
     * either gives it back. A wrong code counts as a wrong password.
     */
    const guard = {
      tries: (o: OperatorRow, ip: string) => [[ctx.guards.passwordByPair, `ops ${o.id} ${ip}`], [ctx.guards.passwordByAccount, `ops ${o.id}`]] as const,
      take(o: OperatorRow, ip: string) {
        return takeAll(this.tries(o, ip));
      },
      /** the password was right and no code was wrong */
      giveBack(o: OperatorRow, ip: string) {
        return giveBackAll(this.tries(o, ip));
      },
      async passed(o: OperatorRow, ip: string) {
        await this.giveBack(o, ip);
        await ctx.guards.passwordByPair.reset(`ops ${o.id} ${ip}`);
      },
    };

    /**
     * The operator whose name and password these are, within the bounds, holding the try it took
     * (see `guard`); undefined after a counted failure.
     */
    const checked = async (name: string, password: string, ip: string): Promise<OperatorRow | undefined> => {
      const operator = await operators.byName(name);
      if (!operator) {
        if (await ctx.guards.unknownByAddress.take(`ops ${ip}`)) await ctx.passwords.spend(password);
        return undefined;
      }
      if (!(await guard.take(operator, ip))) return undefined;
      if (!(await ctx.passwords.verify(password, operator.password_hash))) return undefined;
      return operator;
    };

    const startSession = async (operator: OperatorRow, req: FastifyRequest, reply: FastifyReply) => {
      const value = await sessions.start(operator.id);
      setOpsCookie(ctx, req, reply, value, OPS_IDLE_MS);
    };

    open<{ name: string; password: string; code: string }>('sign-in', object({ name: text(64, 1), password: text(200, 1), code: text(12) }), async (b, req, reply) => {
      const operator = await checked(b.name, b.password, req.ip);
      if (!operator) return wrong(reply);
      if (operator.must_enrol === 1) {
        await guard.giveBack(operator, req.ip);
        // the one-time password is right: show the secret to enrol (the same one until enrolment ends)
        const secret = operator.enrol_sealed ? seal.open(operator.enrol_sealed) : newSecret();
        if (!operator.enrol_sealed) await operators.setEnrolSecret(operator.id, seal.seal(secret));
        const uri = enrolmentUri(secret, operator.name);
        return { enrol: { secret, uri, qr: await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 232 }) } };
      }
      const step = operator.totp_sealed ? codeStep(seal.open(operator.totp_sealed), b.code, ctx.clock(), operator.totp_last_step) : null;
      // a wrong code keeps the try taken
      if (step === null || !(await operators.takeStep(operator.id, step, ctx.clock()))) return wrong(reply);
      await guard.passed(operator, req.ip);
      await startSession(operator, req, reply);
      await audit.add({ operator: operator.name, action: 'sign-in' });
      return { name: operator.name };
    });

    open<{ name: string; password: string; code: string; newPassword: string }>('enrol',
      object({ name: text(64, 1), password: text(200, 1), code: text(12), newPassword: text(200, 1) }), async (b, req, reply) => {
        const operator = await checked(b.name, b.password, req.ip);
        if (!operator) return wrong(reply);
        if (operator.must_enrol !== 1 || !operator.enrol_sealed) {
          await guard.giveBack(operator, req.ip);
          return wrong(reply);
        }
        const problem = newPasswordProblem(b.newPassword);
        if (problem !== null || sameText(b.newPassword, b.password)) {
          await guard.giveBack(operator, req.ip);
          reply.code(400);
          return { error: problem === 'common' ? 'common-password' : problem === 'short' ? 'short-password' : 'same-password' };
        }
        const step = codeStep(seal.open(operator.enrol_sealed), b.code, ctx.clock(), 0);
        // a wrong code keeps the try taken
        if (step === null) return wrong(reply);
        const hash = await ctx.passwords.hash(b.newPassword);
        if (!(await operators.finishEnrol(operator.id, operator.enrol_sealed, hash, step, ctx.clock()))) {
          await guard.giveBack(operator, req.ip);
          return wrong(reply);
        }
        await guard.passed(operator, req.ip);
        await startSession(operator, req, reply);
        await audit.add({ operator: operator.name, action: 'enrol' });
        return { name: operator.name };
      });

    scope.post('/ops/api/sign-out', async (req, reply) => {
      const value = cookieOf(ctx, req);
      const session = value === undefined ? undefined : await sessions.find(value);
      if (session) {
        await sessions.end(session.id);
        await audit.add({ operator: session.operator.name, action: 'sign-out' });
      }
      setOpsCookie(ctx, req, reply, '', 0);
      return {};
    });

    op('me', object({}), async ({ operator }) => ({ name: operator.name }));

    // accounts
    op<{ q: string; page: number }>('accounts', object({ q: text(100), page: { type: 'integer', minimum: 0, maximum: 10_000 } }), async ({ body }) =>
      searchAccounts(ctx.sql, body.q, body.page));

    const accountOr404 = async (accountId: number) => {
      const user = await ctx.users.byId(accountId);
      if (!user) throw new Refusal(404, 'no-such-account');
      return user;
    };

    op<{ id: number }>('account', object({ id }), async ({ body, req }) => {
      const user = await accountOr404(body.id);
      return { account: accountRecord(user, requestOrigin(ctx, req)), ...(await lists(user.id)) };
    });

    op<{ id: number; reason: string }>('ban', object({ id, reason }), async ({ body, operator }) => {
      await accountOr404(body.id);
      const changed = await ctx.sql.transaction(async (tx) => {
        if (!(await usersRepo(tx).setBanned(body.id, true, body.reason))) return false;
        // its sessions end at once
        await sessionsRepo(tx).endAllOf(body.id);
        await auditRepo(tx, ctx.clock).add({ operator: operator.name, action: 'ban', targetKind: 'account', targetId: body.id, reason: body.reason });
        return true;
      });
      if (!changed) throw new Refusal(409, 'already');
      return {};
    });

    op<{ id: number; reason: string }>('unban', object({ id, reason }), async ({ body, operator }) => {
      await accountOr404(body.id);
      const changed = await ctx.sql.transaction(async (tx) => {
        if (!(await usersRepo(tx).setBanned(body.id, false, ''))) return false;
        await auditRepo(tx, ctx.clock).add({ operator: operator.name, action: 'unban', targetKind: 'account', targetId: body.id, reason: body.reason });
        return true;
      });
      if (!changed) throw new Refusal(409, 'already');
      return {};
    });

    op<{ id: number; reason: string }>('new-password', object({ id, reason }), async ({ body, operator, req }) => {
      const user = await accountOr404(body.id);
      // counted against the service's texts like every other text
      if (!(await takeText(ctx.guards, req.ip, user.phone))) throw new Refusal(429, 'text-budget');
      // as with a forgotten password, the old one works until the new one is used to log in
      const password = randomPassword();
      await ctx.users.setPendingPassword(user.id, await ctx.passwords.hash(password));
      try {
        await ctx.sender.send(user.phone, texts.newPassword(password));
      } catch (err) {
        req.log.error({ err: (err as Error).message }, 'sending the new password failed');
        await ctx.users.setPendingPassword(user.id, null);
        throw new Refusal(502, 'not-sent');
      }
      await audit.add({ operator: operator.name, action: 'new-password', targetKind: 'account', targetId: user.id, reason: body.reason });
      return {};
    });

    // technicians awaiting review
    op<{ page: number }>('technicians', object({ page: { type: 'integer', minimum: 0, maximum: 10_000 } }), async ({ body, req }) =>
      reviewQueue(ctx.sql, body.page, requestOrigin(ctx, req)));

    op<{ id: number; decision: 'approve' | 'refuse'; reason: string }>('review',
      object({ id, decision: { enum: ['approve', 'refuse'] }, reason: text(500) }), async ({ body, operator, req }) => {
        const user = await accountOr404(body.id);
        const approve = body.decision === 'approve';
        if (!approve && body.reason.trim() === '') throw new Refusal(400, 'reason-needed');
        const notice = approve ? notices.approved : notices.refused;
        const message = notice.text(body.reason.trim());
        const done = await changeAndTell(ctx, req, () => user.phone, () => message, async (tx, r) => {
          if (!(await r.users.settleReview(user.id, approve ? 'approved' : 'refused', body.reason.trim()))) return undefined;
          await r.notifications.add(user.id, { kind: 'operator', img: '', title: notice.title, message, info: {} });
          await auditRepo(tx, ctx.clock).add({ operator: operator.name, action: approve ? 'approve' : 'refuse', targetKind: 'technician', targetId: user.id, reason: body.reason.trim() });
          return true;
        });
        if (!done) throw new Refusal(409, 'already');
        return {};
      });

    const page = { type: 'integer', minimum: 0, maximum: 10_000 };
    const record = (tx: Parameters<typeof auditRepo>[0]) => auditRepo(tx, ctx.clock);

    // ratings: hidden ones count in no average, and show again once unhidden
    op<{ page: number; technician?: number }>('ratings', object({ page, technician: id }, ['page']), async ({ body }) =>
      ratingsList(ctx.sql, body.page, body.technician));

    for (const [name, hide] of [['rating-hide', true], ['rating-unhide', false]] as const) {
      op<{ id: number; reason: string }>(name, object({ id, reason }), async ({ body, operator }) => {
        const done = await ctx.sql.transaction(async (tx) => {
          const changed = await tx.run('UPDATE ratings SET hidden = ?, hide_reason = ? WHERE id = ? AND hidden <> ?', [hide ? 1 : 0, hide ? body.reason : '', body.id, hide ? 1 : 0]);
          if (changed !== 1) return false;
          // the technician's average changes on every order he offered on
          const rated = await tx.get<{ wrenko_id: number }>('SELECT wrenko_id FROM ratings WHERE id = ?', [body.id]);
          if (rated) await listVersionsRepo(tx).technician(rated.wrenko_id);
          await record(tx).add({ operator: operator.name, action: name, targetKind: 'rating', targetId: body.id, reason: body.reason });
          return true;
        });
        if (!done) throw new Refusal(409, 'already');
        return {};
      });
    }

    // service-field change requests
    op<{ page: number }>('requests', object({ page }), async ({ body, req }) => requestQueue(ctx.sql, body.page, requestOrigin(ctx, req)));

    op<{ id: number; decision: 'approve' | 'refuse'; reason: string }>('request-decide',
      object({ id, decision: { enum: ['approve', 'refuse'] }, reason: text(500) }), async ({ body, operator, req }) => {
        const request = await requestById(ctx.sql, body.id);
        if (!request) throw new Refusal(404, 'no-such-request');
        const user = await accountOr404(request.user_id);
        const approve = body.decision === 'approve';
        const reason = body.reason.trim();
        if (!approve && reason === '') throw new Refusal(400, 'reason-needed');
        const notice = approve ? notices.fieldApproved : notices.fieldRefused;
        const message = approve ? notices.fieldApproved.text(request.fieldservice) : notices.fieldRefused.text(request.fieldservice, reason);
        const done = await changeAndTell(ctx, req, () => user.phone, () => message, async (tx, r) => {
          const settled = await tx.run("UPDATE service_change_requests SET status = ?, decision_reason = ? WHERE id = ? AND status = 'pending'", [approve ? 'approved' : 'refused', reason, request.id]);
          if (settled !== 1) return undefined;
          // the technician's record shows the new field the next time the app reads it
          if (approve) await tx.run('UPDATE users SET fieldservice = ? WHERE id = ?', [request.fieldservice, user.id]);
          await r.notifications.add(user.id, { kind: 'operator', img: '', title: notice.title, message, info: {} });
          await record(tx).add({ operator: operator.name, action: approve ? 'request-approve' : 'request-refuse', targetKind: 'request', targetId: request.id, reason, detail: request.fieldservice });
          return true;
        });
        if (!done) throw new Refusal(409, 'already');
        return {};
      });

    // contact messages: read, marked handled, answered by text to the sender's phone
    op<{ page: number; open?: boolean }>('messages', object({ page, open: { type: 'boolean' } }, ['page']), async ({ body }) =>
      messageList(ctx.sql, body.page, body.open === true));

    op<{ id: number; handled: boolean }>('message-handled', object({ id, handled: { type: 'boolean' } }), async ({ body, operator }) => {
      const done = await ctx.sql.transaction(async (tx) => {
        if ((await tx.run('UPDATE contact_messages SET handled = ? WHERE id = ? AND handled <> ?', [body.handled ? 1 : 0, body.id, body.handled ? 1 : 0])) !== 1) return false;
        await record(tx).add({ operator: operator.name, action: body.handled ? 'message-handled' : 'message-open', targetKind: 'message', targetId: body.id });
        return true;
      });
      if (!done) throw new Refusal(409, 'already');
      return {};
    });

    op<{ id: number; text: string }>('message-reply', object({ id, text: text(320, 1) }), async ({ body, operator, req }) => {
      const message = await messageById(ctx.sql, body.id);
      if (!message) throw new Refusal(404, 'no-such-message');
      const user = await accountOr404(message.user_id);
      const reply = body.text.trim();
      if (reply === '') throw new Refusal(400, 'reason-needed');
      await changeAndTell(ctx, req, () => user.phone, () => reply, async (tx) => {
        await tx.run('UPDATE contact_messages SET handled = 1 WHERE id = ?', [message.id]);
        await record(tx).add({ operator: operator.name, action: 'message-reply', targetKind: 'message', targetId: message.id, detail: reply });
        return true;
      });
      return {};
    });

    // orders: seen with their pictures and offers; a waiting one that breaks the rules removed, its customer told
    op<{ page: number; q: string }>('orders', object({ page, q: text(100) }), async ({ body }) => orderList(ctx.sql, body.page, body.q));

    op<{ id: number }>('order', object({ id }), async ({ body, req }) => {
      const found = await orderPage(ctx.sql, body.id, requestOrigin(ctx, req));
      if (!found) throw new Refusal(404, 'no-such-order');
      return found;
    });

    op<{ id: number; reason: string }>('order-remove', object({ id, reason }), async ({ body, operator, req }) => {
      const order = await ctx.orders.byId(body.id);
      if (!order || order.is_delete !== 0) throw new Refusal(404, 'no-such-order');
      // an order in progress keeps its accepted offer, as in the app
      if (order.status !== OrderStatus.waiting) throw new Refusal(409, 'in-progress');
      const customer = await accountOr404(order.user_id);
      const reason = body.reason.trim();
      const message = notices.orderRemoved.text(order.name, reason);
      const done = await changeAndTell(ctx, req, () => customer.phone, () => message, async (tx, r) => {
        if ((await tx.run('UPDATE orders SET is_delete = 1 WHERE id = ? AND is_delete = 0 AND status = ?', [order.id, OrderStatus.waiting])) !== 1) return undefined;
        await listVersionsRepo(tx).order(order.id);
        await r.notifications.add(customer.id, { kind: 'operator', img: '', title: notices.orderRemoved.title, message, info: {} });
        await record(tx).add({ operator: operator.name, action: 'order-remove', targetKind: 'order', targetId: order.id, reason, detail: order.name });
        return true;
      });
      if (!done) throw new Refusal(409, 'already');
      return {};
    });

    op('market', object({}), async () => {
      const sent = today.day === localDay(ctx.clock()) ? today.sent : 0;
      return marketFigures(ctx.sql, ctx.clock(), { today: sent, perHour: options.textsPerHour });
    });

    // the audit log: listed with filters, newest first, a page at a time; nothing here changes it
    op<{ operator?: string; action?: string; targetKind?: string; targetId?: number; before?: number }>('audit',
      object({ operator: text(64, 1), action: text(40, 1), targetKind: text(20, 1), targetId: id, before: id }, []), async ({ body }) => {
        const rows = await audit.list({ ...body, limit: PAGE + 1 });
        return { rows: rows.slice(0, PAGE), more: rows.length > PAGE };
      });
  });

  // the console's page is at /ops/, where its cookie goes
  app.get('/ops', (_req, reply) => reply.redirect('/ops/', 301));

  // console sessions idle past their time go every ten minutes
  const timer = setInterval(() => void sessions.sweep().catch(() => undefined), 10 * 60 * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
