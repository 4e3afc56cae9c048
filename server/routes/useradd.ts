/*
 * Turns a posted registration form into checked fields and hands them to register, which applies
 * the limits, stores the account, texts the code and starts the session. Text fields are read at
 * once, while the pictures travel as a function that register calls later. For a repeated request,
 * the phone and password are compared with the stored account.
 */
import { Code } from '../../src/market/codes.ts';
import { BadInput, type Form } from '../http/form.ts';
import { readEmail } from '../storage/normal.ts';
import { newPasswordProblem } from '../rules/password-checks.ts';
import { register, type Registration } from '../rules/accounts.ts';
import { GENDERS, isCity, isServiceField } from '../rules/lists.ts';
import { script } from '../http/script.ts';
import type { Image } from '../adapters/uploads.ts';

/**
 * Exactly one @ with text on both sides and no whitespace: "a@b" passes, "a@b@c" does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

function readRegistration(form: Form): Registration {
  const name = form.plain('name');
  const phone = form.phone('phone');
  const address = form.plain('address', { empty: true });
  const city = form.check('city', isCity);
  const typed = form.text('email', { empty: true });
  // Blank input such as "  " becomes '' here and null in the result, so register skips its e-mail
  // lookup; null from readEmail means refusal.
  const email = typed.trim() === '' ? '' : readEmail(typed);
  if (email === null || (email !== '' && !EMAIL.test(email))) throw new BadInput('email is not accepted');
  const password = form.text('password');
  if (newPasswordProblem(password)) throw new BadInput('password is too short or too common');
  const gender = form.oneOf('gender', GENDERS);
  const type = form.oneOf('type', ['0', '1']) === '1' ? 1 : 0;
  // a customer has no service field and sends no pictures
  const wrenko = type === 1;
  const fieldservice = wrenko ? form.check('fieldservice', isServiceField) : '';
  // The value read here is dropped: a customer's fieldservice stays ''.
  if (!wrenko) form.text('fieldservice', { empty: true });
  // judged by their first bytes now; decoded only once the registration's cheap checks have passed
  const none = async (): Promise<Image[]> => [];
  const certificates = wrenko ? form.pictureParts('uploadimage[]') : none;
  const nationalId = wrenko ? form.pictureParts('file_nationalid', 1) : none;
  const pictures = async () => ({ certificates: await certificates(), nationalId: await nationalId() });
  return { name, phone, address, city, email: email === '' ? null : email, password, gender, type, fieldservice, pictures } as const;
}

export default script({
  name: 'useradd.php',
  access: 'open',
  proof: Code.notInserted,
  // a repeat of the key is the same person's when it names the account's phone and its password
  async repeatedBy(ctx, form, user) {
    const phone = form.values('phone').length === 1 ? form.phone('phone') : '';
    const password = form.values('password');
    // The cheap comparisons come first, so a mismatch costs no hash verification.
    if (phone !== user.phone || password.length !== 1) return false;
    return ctx.passwords.verify(password[0], user.password_hash);
  },
  async handle({ ctx, form, req, record, session }) {
    // The form is read before register runs, so a field that throws uses up none of its limits.
    return register(ctx, readRegistration(form), { ip: req.ip, log: req.log, record, session });
  },
});
