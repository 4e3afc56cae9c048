import { type Envelope, type ResultCode } from '../../src/market/codes.ts';
import { BadInput, type Form } from './form.ts';
import { replies } from '../../src/market/replies.ts';
import { dataFirst, scriptOf, type ScriptFile } from '../../src/market/scripts.ts';
import type { UserRow } from '../tables/users.ts';
import type { Access, Call, Context } from '../context.ts';

/**
 * One script under /api/. A route file exports one of these, built with `script()`, and
 * holds nothing else:
 *
 * ```ts
 * export default script({
 *   name: 'order-delete.php',
 *   access: 'account',      // see Access
 *   userid: 'userid',       // this field must name the session's account, else ERR00000003
 *   async handle({ ctx, form, account }) {
 *     const order = await ctx.orders.byId(form.id('orderid'));
 *     if (!order || order.user_id !== account.id) return fail(Code.unauthorised);
 *     ...
 *   },
 * });
 * ```
 *
 * Before `handle` runs, the wrapper has checked the token, found the session and refused,
 * with ERR00000003 and nothing read or changed, a request without a live session (for
 * `pending` and `account`), of an account not activated (for `account`), or whose `userid`
 * field is not the session's account. `account` is then the session's own account; act for
 * it, never for an id from the form. A handler that acts on an order, offer or conversation
 * still checks that this account may act on that object. Bad input is refused one way: throw
 * `BadInput` (the form's readers do), never return the code. Operations that span tables live
 * in the domain modules (market.ts, accounts.ts), not here. List the script in
 * routes/index.ts, in the protocol table and, when it names a `userid`, in the access
 * table of the service tests.
 */
export interface ScriptDef<A extends Access> {
  /** the script's file name, answered at /api/<name> */
  name: string;
  access: A;
  /** the form field that names the acting account; it must be the session's account */
  userid?: A extends 'open' ? never : string;
  /** HTTP status of every failure, for a client that reads only the status */
  failureStatus?: number;
  /** The script only reads: it never waits for the write lock. */
  reads?: true;
  /** The code of a write that could not be saved (a lock held too long, a full disk); ERR00000008 by default. */
  notSaved?: ResultCode;
  /**
   * For a script anyone may call: whether a repeat of a request key comes from the person whose
   * first try started a session for `user`. Only then does the repeat get the first answer (and,
   * for an account awaiting activation, a session); anyone else holding the key gets neither.
   */
  repeatedBy?: A extends 'open' ? (ctx: Context, form: Form, user: UserRow) => Promise<boolean> : never;
  /**
   * The script sends a text: when texts run high (see `proofOfWork`), a request without a good
   * solution is refused with this code and a challenge in the proof header, before anything is read.
   */
  proof?: ResultCode;
  handle(call: Call<A>): Envelope | Promise<Envelope>;
}

/** A script as mounted: its route file's definition with what the script table says of it. */
export interface Script {
  readonly name: string;
  readonly access: Access;
  readonly userid?: string;
  /** the reply schema of the table */
  readonly response: object;
  /** the client takes any reply that carries `data` as a success, so a failure carries none */
  readonly dataFirst: boolean;
  /** the request carries no token (the picture upload) */
  readonly tokenless: boolean;
  readonly failureStatus?: number;
  /**
   * The script creates something: a repeat of a request key (header x-request-key) within a
   * day gets the first answer and creates nothing.
   */
  readonly once?: true;
  readonly reads?: true;
  readonly notSaved?: ResultCode;
  readonly proof?: ResultCode;
  readonly repeatedBy?: (ctx: Context, form: Form, user: UserRow) => Promise<boolean>;
  handle(call: Call): Envelope | Promise<Envelope>;
}

/** A route file's script, with its reply schema, token place, judge and request keys from the script table. */
export function script<A extends Access>(def: ScriptDef<A>): Script {
  const entry = scriptOf(def.name);
  if (!entry) throw new Error(`${def.name} is not in the script table`);
  const derived = { response: replies[entry.script as ScriptFile], dataFirst: entry.judge === dataFirst, tokenless: entry.token === 'none', once: entry.once };
  return { ...(def as unknown as Script), ...derived };
}

export { BadInput };
export { SECURE_SESSION_COOKIE, SESSION_COOKIE } from './cookies.ts';
