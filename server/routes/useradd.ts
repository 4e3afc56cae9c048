import { Code, fail, ok, type Envelope } from '../envelope.ts';
import { BadInput, type Form } from '../form.ts';
import { readEmail } from '../normal.ts';
import { passwordProblem } from '../../src/market/password-rules.ts';
import { removeStaleAccounts } from '../accounts.ts';
import { spendText, textAllowed } from '../limiter.ts';
import { GENDERS, isCity, isServiceField } from '../lists.ts';
import { randomActivationCode } from '../passwords.ts';
import { texts } from '../sender.ts';
import { script, type Context } from '../script.ts';
import type { Image } from '../uploads.ts';
import { minimalRecord } from '../user-record.ts';
import { certificateNames, uniqueViolation, type UserRow } from '../users.ts';

const EMAIL = /^[^\s@]+@[^\s@]+$/;

async function readRegistration(form: Form) {
  const name = form.plain('name');
  const phone = form.phone('phone');
  const address = form.plain('address', { empty: true });
  const city = form.check('city', isCity);
  const typed = form.text('email', { empty: true });
  const email = typed.trim() === '' ? '' : readEmail(typed);
  if (email === null || (email !== '' && !EMAIL.test(email))) throw new BadInput('email is not accepted');
  const password = form.text('password');
  if (passwordProblem(password)) throw new BadInput('password is too short or too common');
  const gender = form.oneOf('gender', GENDERS);
  const type = form.oneOf('type', ['0', '1']) === '1' ? 1 : 0;
  // a customer has no service field and sends no pictures
  const wrenko = type === 1;
  const fieldservice = wrenko ? form.check('fieldservice', isServiceField) : '';
  if (!wrenko) form.text('fieldservice', { empty: true });
  const certificates: Image[] = wrenko ? await form.images('uploadimage[]') : [];
  const nationalId: Image[] = wrenko ? await form.images('file_nationalid', 1) : [];
  return { name, phone, address, city, email: email === '' ? null : email, password, gender, type, fieldservice, certificates, nationalId } as const;
}

/** Whether a phone and e-mail may be registered: free, taken, or held by an account awaiting activation that this registration takes over. */
type Standing = { free: true } | { taken: Envelope } | { takeOver: UserRow };

function standing(ctx: Context, phone: string, email: string | null): Standing {
  const byPhone = ctx.users.byPhone(phone);
  const byEmail = email === null ? undefined : ctx.users.byEmail(email);
  if (byPhone?.isverify === 1) return { taken: fail(Code.phoneExists) };
  if (byEmail?.isverify === 1) return { taken: fail(Code.emailExists) };
  // an e-mail held by an account of another phone awaiting activation is not taken over, nor shown
  if (byEmail && byEmail.id !== byPhone?.id) return { taken: fail(Code.notActivated) };
  return byPhone ? { takeOver: byPhone } : { free: true };
}

export default script({
  name: 'useradd.php',
  access: 'open',
  async handle({ ctx, form, req, record, session }) {
    const r = await readRegistration(form);
    // past the hour's texts nothing is stored and nothing sent
    if (!textAllowed(ctx.guards, req.ip)) return fail(Code.notInserted);
    // a phone or e-mail left awaiting activation for a day is free again
    removeStaleAccounts(ctx, ctx.clock);
    const early = standing(ctx, r.phone, r.email);
    if ('taken' in early) return early.taken;
    // a takeover past the account's texts this hour is refused before any hashing (and again below)
    if ('takeOver' in early && !ctx.guards.codesByAccount.allowed(String(early.takeOver.id))) return fail(Code.notInserted);
    // counted before the hashing, so registrations in flight together cannot pass the hour's texts
    spendText(ctx.guards, req.ip);

    const passwordHash = await ctx.passwords.hash(r.password);
    const saved = ctx.uploads.save([...r.nationalId, ...r.certificates]);
    const nationalId = r.nationalId.length > 0 ? saved[0] : '';
    const certificates = saved.slice(r.nationalId.length);
    const discard = () => ctx.uploads.remove(saved);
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
      const now = standing(ctx, r.phone, r.email);
      if ('taken' in now) {
        discard();
        return now.taken;
      }
      try {
        if ('takeOver' in now) {
          // a new code texted to the phone counts as a resend, so guessers get no fresh codes this way
          const key = String(now.takeOver.id);
          if (!ctx.guards.codesByAccount.allowed(key)) {
            discard();
            return fail(Code.notInserted);
          }
          if (ctx.users.takeOver(now.takeOver.id, values(code))) {
            ctx.guards.codesByAccount.take(key);
            id = now.takeOver.id;
            previous = now.takeOver;
          }
        } else {
          id = ctx.users.insert(values(code));
        }
      } catch (err) {
        const broken = uniqueViolation(err);
        discard();
        if (broken === null) req.log.error({ err: (err as Error).message }, 'registration insert failed');
        return fail(broken === 'phone' ? Code.phoneExists : broken === 'email' ? Code.emailExists : Code.notInserted);
      }
    }
    const user = id === undefined ? undefined : ctx.users.byId(id);
    if (!user) {
      discard();
      return fail(Code.notInserted);
    }
    if (previous) {
      // the earlier registrant's pictures, code and sessions end
      ctx.uploads.remove([previous.imgnationalid, ...certificateNames(previous)]);
      ctx.sessions.endAllOf(user.id);
    }
    try {
      await ctx.sender.send(user.phone, texts.activationCode(code));
    } catch (err) {
      // the account stands; the code can be sent again from the activation screen
      req.log.error({ err: (err as Error).message }, 'sending the activation code failed');
    }
    session.start(user.id);
    // the client goes on to activation with the record of the account awaiting it
    return previous ? fail(Code.notActivated, minimalRecord(user)) : ok(record(user));
  },
});
