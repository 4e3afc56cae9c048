// What every console script module is given: the console's tables, its cookie, its script makers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { accountLists } from './accounts.ts';
import { auditRepo, operatorSessionsRepo, operatorsRepo, type OperatorRow } from './tables.ts';
import { sealer } from './totp.ts';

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
export interface OpsCall<B> {
  body: B;
  operator: OperatorRow;
  req: FastifyRequest;
  reply: FastifyReply;
}

export class Refusal extends Error {
  constructor(readonly status: number, readonly code: string) {
    super(code);
  }
}

const secure = (ctx: Context, req: FastifyRequest) => req.protocol === 'https' || ctx.publicUrl?.startsWith('https:') === true;

export function cookieOf(ctx: Context, req: FastifyRequest): string | undefined {
  const name = secure(ctx, req) ? SECURE_OPS_COOKIE : OPS_COOKIE;
  const found = (req.headers.cookie ?? '').split(';').map((p) => p.trim()).filter((p) => p.startsWith(`${name}=`));
  return found.length === 1 ? found[0].slice(name.length + 1) : undefined;
}

export function setOpsCookie(ctx: Context, req: FastifyRequest, reply: FastifyReply, value: string, maxAgeMs: number): void {
  const name = secure(ctx, req) ? SECURE_OPS_COOKIE : OPS_COOKIE;
  const parts = [`${name}=${value}`, `Path=${OPS_PATH}`, `Max-Age=${Math.floor(maxAgeMs / 1000)}`, 'HttpOnly', 'SameSite=Strict'];
  if (secure(ctx, req)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

export const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max });
export const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 };
export const reason = text(500, 1);
export const object = (properties: Record<string, object>, required: string[] = Object.keys(properties)) => ({
  type: 'object', properties, required, additionalProperties: false,
});

/** The console's parts, built once in mountConsole and handed to each module of scripts. */
export interface Kit {
  ctx: Context;
  options: ConsoleOptions;
  operators: ReturnType<typeof operatorsRepo>;
  sessions: ReturnType<typeof operatorSessionsRepo>;
  audit: ReturnType<typeof auditRepo>;
  lists: ReturnType<typeof accountLists>;
  seal: ReturnType<typeof sealer>;
  /** the texts this process sent today */
  today: { day: string; sent: number };
  /** A script a signed-in operator may call. */
  op: <B>(name: string, body: object, handle: (call: OpsCall<B>) => Promise<object>) => unknown;
  /** An open script: sign-in and enrolment. */
  open: <B>(name: string, body: object, handle: (body: B, req: FastifyRequest, reply: FastifyReply) => Promise<object>) => unknown;
  /** The answer to a wrong name, password or code. */
  wrong: (reply: FastifyReply) => object;
  scope: FastifyInstance;
}

/** The account of an id, or the console's 404. */
export async function accountOr404(ctx: Context, accountId: number) {
  const user = await ctx.users.byId(accountId);
  if (!user) throw new Refusal(404, 'no-such-account');
  return user;
}
