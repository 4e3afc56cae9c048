import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { Code, fail, type Envelope } from './envelope.ts';
import { BadInput, readForm, type Form } from './form.ts';
import type { AttemptLimiter } from './limiter.ts';
import type { Sender } from './sender.ts';
import type { UploadStore } from './uploads.ts';
import { userRecord, envelopeSchema } from './user-record.ts';
import type { UserRow, UsersRepo } from './users.ts';

/** What every script handler may use. */
export interface Context {
  db: Db;
  users: UsersRepo;
  uploads: UploadStore;
  sender: Sender;
  token: string;
  publicUrl: string | undefined;
  activationAttempts: AttemptLimiter;
}

export interface Call {
  form: Form;
  req: FastifyRequest;
  /** origin for picture addresses */
  origin: string;
  /** the reply data of a user */
  record(user: UserRow): ReturnType<typeof userRecord>;
}

export type Handler = (call: Call) => Envelope | Promise<Envelope>;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export function requestOrigin(ctx: Context, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = HOST.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

/**
 * Registers POST /api/<name>. The form is read whole first, the token checked, then the
 * handler runs; a BadInput anywhere ends as the bad-input code.
 */
export function script(app: FastifyInstance, ctx: Context, name: string, handler: Handler, response: object = envelopeSchema): void {
  app.post(`/api/${name}`, { schema: { response: { 200: response } } }, async (req) => {
    const form = await readForm(req);
    const token = form.values('token');
    if (token.length !== 1 || !sameText(token[0], ctx.token)) return fail(Code.unauthorised);
    const origin = requestOrigin(ctx, req);
    const record = (user: UserRow) => userRecord(user, ctx.users.counts(user), origin);
    try {
      return await handler({ form, req, origin, record });
    } catch (err) {
      if (err instanceof BadInput) return fail(Code.badInput);
      throw err;
    }
  });
}

export { BadInput };
