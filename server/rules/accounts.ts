import { AWAITING_LIFETIME_MS } from '../limits/bounds.ts';
import type { FastifyBaseLogger } from 'fastify';
import { Code, fail, ok, type Envelope } from '../../src/market/codes.ts';
import { networkOf, takeAll, takeText } from '../limits/limiter.ts';
import { spendAnonymousUploadBytes } from '../limits/quotas.ts';
import { randomActivationCode } from '../adapters/passwords.ts';
import type { Call, Context, SessionControl } from '../context.ts';
import { texts } from '../adapters/sender.ts';
import type { Image } from '../adapters/uploads.ts';
import { minimalRecord } from './user-record.ts';
import { outsideRequestTransaction } from '../storage/sql.ts';
import { certificateNames, uniqueViolation, usersRepo, type UserRow } from '../tables/users.ts';

/** The stored picture files of an account. */
function picturesOf(user: UserRow): string[] {
  return [user.imgprofile, user.imgnationalid, ...certificateNames(user)].filter((name) => name !== '');
}

/** Deletes the accounts awaiting activation for a day, with their pictures; returns how many went. */
export async function removeStaleAccounts(ctx: Pick<Context, 'users' | 'uploads'>, now: () => number): Promise<number> {
  const gone = await ctx.users.removeAwaiting(now() - AWAITING_LIFETIME_MS);
  for (const user of gone) ctx.uploads.remove(picturesOf(user));
  return gone.length;
}

/** A registration's fields, as read and checked. */
export interface Registration {
  name: string;
  phone: string;
  address: string;
  city: string;
  email: string | null;
  password: string;
  gender: string;
  type: 0 | 1;
  fieldservice: string;
  /** Decodes the pictures; called once the checks that cost nothing have passed. */
  pictures(): Promise<{ certificates: Image[]; nationalId: Image[] }>;
}

/** What a registration takes from its request. */
interface RegistrationCall {
  ip: string;
  log: FastifyBaseLogger;
  record: Call['record'];
  session: SessionControl;
}

/** Whether a phone and e-mail may be registered: free, taken, or held by an account awaiting activation that this registration takes over. */
type Standing = { free: true } | { taken: Envelope } | { takeOver: UserRow };

async function standing(ctx: Context, phone: string, email: string | null): Promise<Standing> {
  const byPhone = await ctx.users.byPhone(phone);
  const byEmail = email === null ? undefined : await ctx.users.byEmail(email);
  if (byPhone?.isverify === 1) return { taken: fail(Code.phoneExists) };
  if (byEmail?.isverify === 1) return { taken: fail(Code.emailExists) };
  // an e-mail held by an account of another phone awaiting activation is not taken over, nor shown
  if (byEmail && byEmail.id !== byPhone?.id) return { taken: fail(Code.notActivated) };
  return byPhone ? { takeOver: byPhone } : { free: true };
}

/**
 * Registers an account, or takes over the account awaiting activation that holds the phone: its
 * pictures, code and sessions end. Texts the activation code and starts the new account's session.
 */
export async function register(ctx: Context, reg: Registration, call: RegistrationCall): Promise<Envelope> {
  // the text is taken first, so registrations in flight together cannot pass the hour's texts;
  // past them nothing is stored and nothing sent
  // and a taken phone or e-mail is told a bounded number of times per address and network
  const { lookupsByAddress, lookupsByNetwork } = ctx.guards;
  if (!await takeAll([[lookupsByAddress, call.ip], [lookupsByNetwork, networkOf(call.ip)]])) return fail(Code.notInserted);
  if (!await takeText(ctx.guards, call.ip, reg.phone)) return fail(Code.notInserted);
  // a phone or e-mail left awaiting activation for a day is free again
  // housekeeping, apart from this registration's own transaction
  await outsideRequestTransaction(() => removeStaleAccounts(ctx, ctx.clock));
  const early = await standing(ctx, reg.phone, reg.email);
  if ('taken' in early) return early.taken;
  // a new code texted to an account awaiting activation counts as its resend, so guessers get no
  // fresh codes this way: taken before any hashing, and given back when no takeover happens
  const { codesByAccount } = ctx.guards;
  let resendOf: number | undefined;
  const holdResend = async (id: number | undefined): Promise<boolean> => {
    if (id === resendOf) return true;
    if (resendOf !== undefined) await codesByAccount.giveBack(String(resendOf));
    resendOf = undefined;
    if (id === undefined || !await codesByAccount.take(String(id))) return id === undefined;
    resendOf = id;
    return true;
  };
  if (!await holdResend('takeOver' in early ? early.takeOver.id : undefined)) return fail(Code.notInserted);
  // pictures are decoded only for a registration the limits and the phone let through
  const r = { ...reg, ...(await reg.pictures().catch(async (err: unknown) => {
    await holdResend(undefined);
    throw err;
  })) };
  // pictures sent without an account count against their address's day
  if (!await spendAnonymousUploadBytes(ctx.quotas, call.ip, [...r.nationalId, ...r.certificates])) {
    await holdResend(undefined);
    return fail(Code.notInserted);
  }

  const passwordHash = await ctx.passwords.hash(r.password);
  const saved = ctx.uploads.save([...r.nationalId, ...r.certificates]);
  const nationalId = r.nationalId.length > 0 ? saved[0] : '';
  const certificates = saved.slice(r.nationalId.length);
  const discard = () => {
    ctx.uploads.remove(saved);
    return holdResend(undefined);
  };
  const values = (code: string) => ({
    type: r.type, name: r.name, email: r.email, phone: r.phone, passwordHash, code,
    fieldservice: r.fieldservice, city: r.city, address: r.address, gender: r.gender,
    imgnationalid: nationalId, imgcertification: certificates,
  });

  let id: number | undefined;
  let previous: UserRow | undefined;
  let code = '';
  // a takeover that finds the account activated meanwhile looks again, and finds the phone taken
  for (let attempt = 0; id === undefined && attempt < 20; attempt++) {
    code = randomActivationCode();
    // checked again after the hashing: another registration may have come meanwhile
    const now = await standing(ctx, r.phone, r.email);
    if ('taken' in now) {
      await discard();
      return now.taken;
    }
    if (!await holdResend('takeOver' in now ? now.takeOver.id : undefined)) {
      await discard();
      return fail(Code.notInserted);
    }
    try {
      if ('takeOver' in now) {
        if (await ctx.users.takeOver(now.takeOver.id, values(code))) {
          id = now.takeOver.id;
          previous = now.takeOver;
        }
      } else {
        // in a part of its own, so a phone or e-mail taken meanwhile undoes only the insert
        id = await ctx.sql.transaction((tx) => usersRepo(tx, ctx.clock).insert(values(code)));
      }
    } catch (err) {
      const broken = uniqueViolation(err);
      // another registration took the phone or e-mail since the look: look again, as if it had come first
      if (broken === 'phone' || broken === 'email') continue;
      await discard();
      if (broken === null) call.log.error({ err: (err as Error).message }, 'registration insert failed');
      return fail(Code.notInserted);
    }
  }
  const user = id === undefined ? undefined : await ctx.users.byId(id);
  if (!user) {
    await discard();
    return fail(Code.notInserted);
  }
  if (previous) {
    // the earlier registrant's pictures, code and sessions end
    ctx.uploads.remove([previous.imgnationalid, ...certificateNames(previous)]);
    await ctx.sessions.endAllOf(user.id);
  }
  try {
    await ctx.sender.send(user.phone, texts.activationCode(code));
  } catch (err) {
    // the account stands; the code can be sent again from the activation screen
    call.log.error({ err: (err as Error).message }, 'sending the activation code failed');
  }
  await call.session.start(user.id);
  // the client goes on to activation with the record of the account awaiting it
  return previous ? fail(Code.notActivated, minimalRecord(user)) : ok(await call.record(user));
}
