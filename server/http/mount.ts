// A script mounted under /api/: the stages every request goes through, in order, and the answer they give.
import { DEVICE_LIFETIME_MS, SESSION_IDLE_MS } from '../limits/bounds.ts';
import { LOCK_WAIT_PASSED } from '../storage/faults.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cookieValues, deviceCookieValue, requestOrigin, sameText, setCookie, setDeviceCookie } from './cookies.ts';
import { Code, fail, type Envelope } from '../../src/market/codes.ts';
import { JsonText } from './envelope.ts';
import { REQUEST_KEY_HEADER, requestKey, type Answer } from './request-keys.ts';
import fs from 'node:fs';
import { DecoderBusy, RequestGone } from '../adapters/decode-gate.ts';
import { TempFull } from '../adapters/temp-bytes.ts';
import { JPEG_SCANS_MAX } from '../limits/bounds.ts';
import { BadInput, TokenRefused, readForm, type Form } from './form.ts';
import { SESSION_HEADER } from '../../src/market/scripts.ts';
import { PROOF_HEADER } from './proof.ts';
import { type SessionRow, type SessionWithAccount } from '../tables/sessions.ts';
import { userRecord } from '../rules/user-record.ts';
import type { UserRow } from '../tables/users.ts';
import type { Context, SessionControl } from '../context.ts';
import { noteResult } from './metrics.ts';
import type { Script } from './script.ts';

/** The live session one of the request's cookie values names, with its account and that value, if any. */
async function liveSession(ctx: Context, values: readonly string[]): Promise<{ found: SessionWithAccount; cookie: string } | undefined> {
  for (const cookie of values) {
    const found = await ctx.sessions.find(cookie);
    if (found) return { found, cookie };
  }
  return undefined;
}

function sessionControl(ctx: Context, req: FastifyRequest, reply: FastifyReply, found: SessionRow | undefined): SessionControl & { readonly startedFor: number | undefined } {
  let current = found;
  let startedFor: number | undefined;
  const deviceOf = (userId: number) => ctx.devices.of(deviceCookieValue(ctx, req), userId);
  return {
    get current() {
      return current;
    },
    get startedFor() {
      return startedFor;
    },
    async start(userId) {
      if (current) await ctx.sessions.end(current.id);
      const started = await ctx.sessions.start(userId);
      current = started.session;
      startedFor = userId;
      setCookie(ctx, req, reply, started.value, SESSION_IDLE_MS);
      // the browser is remembered as one the account logged in from
      if (await deviceOf(userId) === undefined) setDeviceCookie(ctx, req, reply, await ctx.devices.add(userId), DEVICE_LIFETIME_MS);
    },
    deviceOf,
    async end() {
      if (current) await ctx.sessions.end(current.id);
      current = undefined;
      setCookie(ctx, req, reply, '', 0);
    },
  };
}

type Admission = { account: UserRow | undefined } | { refused: true };

/** The access rule of a script as far as the session alone tells it: judged before the body is read. */
function admitSession(def: Script, found: SessionWithAccount | undefined): Admission {
  if (def.access === 'open') return { account: undefined };
  const account = found?.account;
  // a ban ends the account's sessions; one started in the same moment is refused here
  if (!account || account.banned !== 0) return { refused: true };
  if (def.access === 'account' && account.isverify !== 1) return { refused: true };
  return { account };
}

/** The rest of the access rule, once the form is read: its `userid` must be the session's account. */
function admit(def: Script, form: Form, found: SessionWithAccount | undefined): Admission {
  const admission = admitSession(def, found);
  if ('refused' in admission || def.userid === undefined) return admission;
  return form.id(def.userid) === admission.account?.id ? admission : { refused: true };
}

/** A stage's early answer: the request ends here with this envelope. */
class Answered {
  constructor(readonly envelope: Envelope) {}
}

const answered = (envelope: Envelope, reply?: FastifyReply, close = false): Answered => {
  if (close) reply?.header('connection', 'close');
  return new Answered(envelope);
};

/** What the stages have learnt of a request by the time its handler runs. */
interface Admitted {
  form: Form;
  /** the session cookie's value, if any */
  cookie: string | undefined;
  found: SessionWithAccount | undefined;
  account: UserRow | undefined;
}

// The stages of one request, in order; each returns what the next needs or the answer that ends it.

/** A multipart request without a live session of the right kind is refused before any body byte is read. */
async function refuseUnread(ctx: Context, def: Script, req: FastifyRequest, reply: FastifyReply): Promise<Answered | undefined> {
  if (!req.isMultipart()) return undefined;
  const early = (await liveSession(ctx, cookieValues(ctx, req)))?.found;
  if (!('refused' in admitSession(def, early))) return undefined;
  if (!early) reply.header(SESSION_HEADER, 'ended');
  return answered(fail(Code.unauthorised), reply, true);
}

/** A script that sends a text asks for a proof of work while texts run high, unless the request carries one. */
async function askProof(ctx: Context, def: Script, req: FastifyRequest, reply: FastifyReply): Promise<Answered | undefined> {
  if (def.proof === undefined || !(await ctx.proofs.needed(req.ip))) return undefined;
  if (await ctx.proofs.accept(req.headers[PROOF_HEADER])) return undefined;
  reply.header(PROOF_HEADER, await ctx.proofs.challenge());
  return answered(fail(def.proof), reply, req.isMultipart());
}

/** Reads the form whole within the body limits; a wrong token, or one after a file, leaves the rest unread. */
async function readBody(ctx: Context, def: Script, req: FastifyRequest, reply: FastifyReply, written: string[], gone: AbortSignal, held: { bytes: number }): Promise<Form | Answered> {
  try {
    const tokenOk = (value: string) => def.tokenless === true || sameText(value, ctx.token);
    const r = ctx.resources;
    const pictures = {
      limits: { pixels: r.picturePixels, edge: r.pictureEdge, seconds: r.pictureSeconds, scans: JPEG_SCANS_MAX },
      gate: ctx.bodies.decoder,
      address: req.ip,
      signal: gone,
    };
    const temp = { bytes: ctx.bodies.tempBytes, held };
    return await readForm(req, { ...ctx.bodies, tokenless: def.tokenless === true, tokenOk, written, pictures, temp });
  } catch (err) {
    if (!(err instanceof TokenRefused)) throw err;
    return answered(fail(Code.unauthorised), reply, true);
  }
}

/** The form carries the token once, and it is the service's. */
function checkToken(ctx: Context, def: Script, form: Form): Answered | undefined {
  if (def.tokenless) return undefined;
  const token = form.values('token');
  return token.length === 1 && sameText(token[0], ctx.token) ? undefined : answered(fail(Code.unauthorised));
}

/** The access rule, with the session read (again, for a multipart body) once the form is in: it may have ended meanwhile. */
async function admitCall(ctx: Context, def: Script, req: FastifyRequest, reply: FastifyReply, form: Form): Promise<Admitted | Answered> {
  const live = await liveSession(ctx, cookieValues(ctx, req));
  const found = live?.found;
  const cookie = live?.cookie;
  const admission = admit(def, form, found);
  if ('refused' in admission) {
    // the client logs out on this: the browser holds no live session at all
    if (!found) reply.header(SESSION_HEADER, 'ended');
    return answered(fail(Code.unauthorised));
  }
  return { form, cookie, found, account: admission.account };
}

/** Runs the handler, once per request key for a creating script; a repeat gets the first answer. */
async function handleOnce(ctx: Context, def: Script, req: FastifyRequest, reply: FastifyReply, origin: string, call: Admitted): Promise<Envelope> {
  const key = def.once ? requestKey(req.headers[REQUEST_KEY_HEADER]) : undefined;
  if (key === null) return fail(Code.badInput);
  const { form, cookie, found, account } = call;
  if (found && cookie !== undefined && (await ctx.sessions.touch(found.session))) setCookie(ctx, req, reply, cookie, SESSION_IDLE_MS);
  const session = sessionControl(ctx, req, reply, found?.session);
  const record = async (user: UserRow) => userRecord(user, await ctx.users.counts(user), origin);
  const handle = async (): Promise<Answer> => {
    // a write waits for a lock held elsewhere here, off the thread, up to its bound
    if (!def.reads && !(await ctx.writable())) {
      ctx.fault(Object.assign(new Error('database locked'), { code: LOCK_WAIT_PASSED }));
      return { envelope: fail(def.notSaved ?? Code.notInserted) };
    }
    const envelope = await def.handle({ ctx, form, req, origin, record, account, session });
    return { envelope, sessionUser: session.startedFor };
  };
  if (!def.once || key === undefined) return (await handle()).envelope;
  const kept = (a: Answer) => a.envelope.message === Code.success || a.sessionUser !== undefined;
  const answer = await ctx.requestKeys.once(def.name, account?.id ?? 0, key, handle, kept, (err) => {
    req.log.error({ err }, 'request key not kept');
    ctx.fault(err);
  });
  if (!answer.repeat || answer.sessionUser === undefined) return answer.envelope;
  const user = await ctx.users.byId(answer.sessionUser);
  // anyone may send a key without a session: the first answer, which holds the account's record,
  // goes only to the person who sent the first try, as the script tells him
  if (account === undefined && (!user || !def.repeatedBy || !(await def.repeatedBy(ctx, form, user)))) return fail(def.notSaved ?? Code.notInserted);
  // the first answer's session went with a reply that may never have arrived: a repeat
  // starts another, for an account still awaiting activation only
  if (user?.isverify === 0) await session.start(user.id);
  return answer.envelope;
}

/**
 * Registers POST /api/<name>. Its stages, in order: a multipart body is refused unread when the
 * session alone already refuses it (the picture upload has no token to stop strangers earlier);
 * the form is read whole and the token checked; the access rule applied; the handler runs, once
 * per request key. A BadInput anywhere ends as the bad-input code; a storage fault as "not saved".
 */
export function mount(app: FastifyInstance, ctx: Context, def: Script): void {
  const run = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const written: string[] = [];
    // bytes of this request's file parts on the disk, given back as they go
    const held = { bytes: 0 };
    // the connection closed before the reply went: the request's pictures are not decoded further
    const gone = new AbortController();
    const closed = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.once('close', closed);
    try {
      const early = (await askProof(ctx, def, req, reply)) ?? (await refuseUnread(ctx, def, req, reply));
      if (early) return early.envelope;
      const form = await readBody(ctx, def, req, reply, written, gone.signal, held);
      if (form instanceof Answered) return form.envelope;
      const refused = checkToken(ctx, def, form);
      if (refused) return refused.envelope;
      try {
        const call = await admitCall(ctx, def, req, reply, form);
        if (call instanceof Answered) return call.envelope;
        return await handleOnce(ctx, def, req, reply, requestOrigin(ctx, req), call);
      } catch (err) {
        if (err instanceof BadInput) return fail(Code.badInput);
        throw err;
      }
    } catch (err) {
      // the decoder is full, or the request went away: nothing is stored, and "not saved"
      if (err instanceof DecoderBusy || err instanceof RequestGone || err instanceof TempFull) return fail(def.notSaved ?? Code.notInserted);
      // a full disk, a lock held too long, a folder gone: one console line, and "not saved"
      if (ctx.fault(err) === undefined) throw err;
      return fail(def.notSaved ?? Code.notInserted);
    } finally {
      reply.raw.off('close', closed);
      // file parts not moved into the store go
      for (const file of written) fs.rmSync(file, { force: true });
      ctx.bodies.tempBytes.release(req.ip, held.bytes);
    }
  };
  // scripts whose client does not read the message judge failures here, whatever they are
  const strict = def.dataFirst === true || def.failureStatus !== undefined;
  const config = { failureStatus: def.failureStatus };
  app.post(`/api/${def.name}`, { config, schema: { response: { 200: def.response } } }, async (req, reply) => {
    let envelope: Envelope;
    try {
      envelope = await run(req, reply);
    } catch (err) {
      if (!strict) throw err;
      const client = err instanceof BadInput || ((err as { statusCode?: number }).statusCode ?? 500) < 500;
      if (!client) req.log.error({ err }, 'script failed');
      envelope = fail(client ? Code.badInput : Code.internal);
    }
    noteResult(req, envelope.message);
    if (envelope.message === Code.success) {
      if (!(envelope.data instanceof JsonText)) return envelope;
      // built as JSON already, under the names the reply schema gives
      void reply.type('application/json; charset=utf-8');
      return `{"message":"success","data":${envelope.data.text}}`;
    }
    if (def.failureStatus !== undefined) (reply as FastifyReply).code(def.failureStatus);
    return def.dataFirst ? { message: envelope.message } : envelope;
  });
}
