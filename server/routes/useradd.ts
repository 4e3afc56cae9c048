import { Code, fail, ok, type Envelope } from '../envelope.ts';
import type { Form } from '../form.ts';
import { GENDERS, isCity, isServiceField } from '../lists.ts';
import { hashPassword, randomActivationCode } from '../passwords.ts';
import { texts } from '../sender.ts';
import { script, type Context } from '../script.ts';
import type { Image } from '../uploads.ts';
import { minimalRecord } from '../user-record.ts';
import { uniqueViolation, type UserRow } from '../users.ts';

const EMAIL = /^[^\s@]+@[^\s@]+$/;

function readRegistration(form: Form) {
  const name = form.text('name');
  const phone = form.text('phone');
  const address = form.text('address', { empty: true });
  const city = form.check('city', isCity);
  const email = form.check('email', (v) => EMAIL.test(v), { empty: true });
  const password = form.text('password');
  const gender = form.oneOf('gender', GENDERS);
  const type = form.oneOf('type', ['0', '1']) === '1' ? 1 : 0;
  // a customer has no service field and sends no pictures
  const wrenko = type === 1;
  const fieldservice = wrenko ? form.check('fieldservice', isServiceField) : '';
  if (!wrenko) form.text('fieldservice', { empty: true });
  const certificates: Image[] = wrenko ? form.images('uploadimage[]') : [];
  const nationalId: Image[] = wrenko ? form.images('file_nationalid', 1) : [];
  return { name, phone, address, city, email: email === '' ? null : email, password, gender, type, fieldservice, certificates, nationalId } as const;
}

/** Why a phone or e-mail cannot be registered again, or null when both are free. */
function conflict(ctx: Context, phone: string, email: string | null): Envelope | null {
  const byPhone = ctx.users.byPhone(phone);
  const byEmail = email === null ? undefined : ctx.users.byEmail(email);
  if (byPhone?.isverify === 1) return fail(Code.phoneExists);
  if (byEmail?.isverify === 1) return fail(Code.emailExists);
  const pending: UserRow | undefined = byPhone ?? byEmail;
  return pending ? fail(Code.notActivated, minimalRecord(pending)) : null;
}

export default script({
  name: 'useradd.php',
  access: 'open',
  async handle({ ctx, form, req, record, session }) {
    const r = readRegistration(form);
    const early = conflict(ctx, r.phone, r.email);
    if (early) return early;

    const passwordHash = await hashPassword(r.password);
    const saved = ctx.uploads.save([...r.nationalId, ...r.certificates]);
    const nationalId = r.nationalId.length > 0 ? saved[0] : '';
    const certificates = saved.slice(r.nationalId.length);
    const discard = () => ctx.uploads.remove(saved);

    let id: number | undefined;
    let code = '';
    // a new code is drawn while the drawn one belongs to another account awaiting activation
    for (let attempt = 0; id === undefined && attempt < 20; attempt++) {
      code = randomActivationCode();
      try {
        id = ctx.users.insert({
          type: r.type, name: r.name, email: r.email, phone: r.phone, passwordHash, code,
          fieldservice: r.fieldservice, city: r.city, address: r.address, gender: r.gender,
          imgnationalid: nationalId, imgcertification: certificates,
        });
      } catch (err) {
        const broken = uniqueViolation(err);
        if (broken === 'code') continue;
        discard();
        if (broken === null) {
          req.log.error({ err: (err as Error).message }, 'registration insert failed');
          return fail(Code.notInserted);
        }
        // another registration took the phone or e-mail meanwhile
        return conflict(ctx, r.phone, r.email) ?? fail(broken === 'phone' ? Code.phoneExists : Code.emailExists);
      }
    }
    const user = id === undefined ? undefined : ctx.users.byId(id);
    if (!user) {
      discard();
      return fail(Code.notInserted);
    }
    try {
      await ctx.sender.send(user.phone, texts.activationCode(code));
    } catch (err) {
      // the account stands; the code can be sent again from the activation screen
      req.log.error({ err: (err as Error).message }, 'sending the activation code failed');
    }
    session.start(user.id);
    return ok(record(user));
  },
});
