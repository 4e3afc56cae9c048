// The operator's console under /ops/: its scripts at /ops/api/<name> (JSON in, JSON out), its own
// sign-in and session cookie. The app's token and user sessions mean nothing here, and a console
// session means nothing to the app's scripts (their cookie has another name and path).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { foreignPost } from '../http/cookies.ts';
import type { Context } from '../context.ts';
import { accountLists } from './accounts.ts';
import { TextBudget } from './notices.ts';
import { localDay } from './market.ts';
import { auditRepo, operatorSessionsRepo, operatorsRepo } from './tables.ts';
import { OPS_BODY_BYTES, OPS_IDLE_MS, sweepEvery } from '../limits/bounds.ts';
import { consoleKey, sealer } from './totp.ts';
import { accountScripts } from './account-scripts.ts';
import { moderationScripts } from './moderation-scripts.ts';
import { signInScripts } from './sign-in.ts';
import { cookieOf, Refusal, setOpsCookie, type ConsoleOptions, type OpsCall } from './kit.ts';
export { OPS_COOKIE, OPS_PATH, SECURE_OPS_COOKIE, type ConsoleOptions } from './kit.ts';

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
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: OPS_BODY_BYTES }, (_req, body, done) => {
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

    const kit = { ctx, options, operators, sessions, audit, lists, seal, today, op, open, wrong, scope };
    signInScripts(kit);
    accountScripts(kit);
    moderationScripts(kit);
  });

  // the console's page is at /ops/, where its cookie goes
  app.get('/ops', (_req, reply) => reply.redirect('/ops/', 301));

  // console sessions idle past their time go every ten minutes
  const timer = setInterval(() => void sessions.sweep().catch(() => undefined), sweepEvery.consoleSessions);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
