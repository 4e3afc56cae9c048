/*
 * Follows a change of phone number through one running service: the profile edit leaves the new
 * number pending, a code texted to it confirms the change, and a resend asks for another code. The
 * tests share the service, its list of sent texts and a clock they can move. Each test makes its
 * own accounts with numbers not used before, so what one leaves behind does not disturb the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, activeAccount, lastCode, loggedIn, login, postAs, postMultipartAs, register, startService, type Account, type TestService,
} from './helpers.ts';

const MINUTE = 60 * 1000;
let s: TestService;
/**
 * The service reads this variable through the now callback, so adding to it moves the service's
 * time without waiting. Nothing sets it back: a test placed after the 24-hour one runs in that
 * later time.
 */
let clock = Date.now();
beforeAll(async () => {
  s = await startService({ now: () => clock });
});
afterAll(() => s.close());

/**
 * Both generators below draw on this one counter, so no number comes up twice in this file; a
 * count of 7 gives the ending 000007.
 */
let phones = 0;
const fresh = () => ({ phone: `0590${String(++phones).padStart(6, '0')}`, password: 'right-pw' });
const newPhone = () => `0591${String(++phones).padStart(6, '0')}`;

const edit = (a: Account, phone: string) =>
  postMultipartAs(s, a, 'user-profile-edit.php', {
    token: TOKEN, userid: String(a.id), name: 'محمد', city: 'جده', phone, address: 'شارع', birthdate: '', gender: 'ذكر', imgprofile: '',
  });
/**
 * The script takes the code as four one-digit fields, so '0427' is sent as 0, 4, 2 and 7. The
 * sender's address is a parameter because wrong guesses are also counted per address.
 */
const confirm = (a: Account, code: string, remoteAddress = '10.40.0.1') => {
  const [code1, code2, code3, code4] = code.split('');
  return s.app.inject({
    method: 'POST', url: '/api/user-phone-confirm.php', remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: a.cookie },
    payload: new URLSearchParams({ token: TOKEN, userid: String(a.id), code1, code2, code3, code4 }).toString(),
  }).then((r) => JSON.parse(r.body) as { message: string; data: Record<string, unknown> });
};
/**
 * Adding one and wrapping at 10000 gives a four-digit code that differs from the right one: '0009'
 * becomes '0010' and '9999' becomes '0000'.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('a change of phone', () => {
  it('waits for the code texted to the new number; then the phone moves, other sessions end and the old number is told', async () => {
    const a = await activeAccount(s, fresh());
    // A second session of the same account, which has to end on confirmation while the session
    // that confirms goes on.
    const elsewhere = await loggedIn(s, a.phone, 'right-pw');
    const target = newPhone();
    const reply = await edit(a, target);
    expect(reply.data).toMatchObject({ phone: a.phone, pendingphone: target });
    expect(s.sent.at(-1)!.phone).toBe(target);
    // until the code comes back the account keeps, and logs in with, its old phone
    expect((await login(s, target, 'right-pw')).message).toBe('ERR00000004');
    expect((await login(s, a.phone, 'right-pw')).message).toBe('success');

    const done = await confirm(a, lastCode(s, target));
    expect(done).toMatchObject({ message: 'success', data: { phone: target, mobile: target, pendingphone: '' } });
    expect(s.sent.at(-1)).toMatchObject({ phone: a.phone, text: expect.stringContaining('تم تغيير رقم الجوال') });
    expect((await postAs(s, elsewhere, 'user-update-lastlogin.php', { token: TOKEN, userid: String(a.id) })).message).toBe('ERR00000003');
    expect((await postAs(s, a, 'user-update-lastlogin.php', { token: TOKEN, userid: String(a.id) })).message).toBe('success');
    expect((await login(s, target, 'right-pw')).message).toBe('success');
    expect((await login(s, a.phone, 'right-pw')).message).toBe('ERR00000004');
  });

  it('does not let one number squat another: the victim registers his own number', async () => {
    const squatter = await activeAccount(s, fresh());
    const victim = newPhone();
    await edit(squatter, victim);
    expect((await register(s, { phone: victim, password: 'victim-pw' })).message).toBe('success');
    // and the squatter's code, even if guessed, no longer moves him there
    const code = lastCode(s, victim);
    expect((await confirm(squatter, code)).message).not.toBe('success');
  });

  it('counts wrong codes: five void the code, a resend texts a new one to the new number only', async () => {
    const a = await activeAccount(s, fresh());
    const target = newPhone();
    await edit(a, target);
    const first = lastCode(s, target);
    // Every guess comes from another address, so it is the count kept for this change that voids
    // the code, not a limit on one sender. The right code then fails from a fresh address too.
    for (let i = 0; i < 5; i++) expect((await confirm(a, wrongOf(first), `10.41.${i}.1`)).message).toBe('ERR00000009');
    expect((await confirm(a, first, '10.41.9.1')).message).toBe('ERR00000009');
    expect((await postAs(s, a, 'user-phone-resend.php', { token: TOKEN, userid: String(a.id) })).message).toBe('success');
    expect(s.sent.at(-1)!.phone).toBe(target);
    expect((await confirm(a, lastCode(s, target), '10.41.10.1')).message).toBe('success');
  });

  it('ends after 24 hours', async () => {
    const a = await activeAccount(s, fresh());
    const target = newPhone();
    await edit(a, target);
    clock += 24 * 60 * MINUTE;
    expect((await confirm(a, lastCode(s, target), '10.42.0.1')).message).toBe('ERR00000009');
    // A resend finds no change left to confirm, which shows that the change itself ended and not
    // just its code.
    expect((await postAs(s, a, 'user-phone-resend.php', { token: TOKEN, userid: String(a.id) })).message).toBe('ERR00000011');
    expect(s.db.prepare('SELECT phone FROM users WHERE id = ?').get(a.id)).toEqual({ phone: a.phone });
  });

  it('is answered ERR00000011 for a phone another account holds, and nothing is texted', async () => {
    const a = await activeAccount(s, fresh());
    const b = await activeAccount(s, fresh());
    // Counted after both accounts exist, because activating them sends texts of its own.
    const sent = s.sent.length;
    expect((await edit(a, b.phone)).message).toBe('ERR00000011');
    expect(s.sent.length).toBe(sent);
  });
});
