import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, activate, png, activeAccount, lastCode, login, pendingAccount, postAs, postForm, postMultipart, postMultipartAs, register,
  startService, type TestService,
} from './helpers.ts';

let s: TestService;
let clock = Date.now();
beforeAll(async () => {
  // The service asks for the time on each call, so a later change to `clock` takes effect at once.
  s = await startService({ now: () => clock });
});
afterAll(() => s.close());

const MINUTE = 60 * 1000;
let phones = 0;
/**
 * The counter gives each call a new number: the first is 0560000001, the second 0560000002. The
 * password can be set where a test has to tell two apart.
 */
const fresh = (password = 'right-pw') => ({ phone: `0560${String(++phones).padStart(6, '0')}`, password });
const row = (phone: string) => s.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as Record<string, unknown>;
/**
 * Codes keep their leading zeros, so 7 becomes 0007.
 */
const code4 = (n: number) => String(n).padStart(4, '0');
const forgot = (phone: string, remoteAddress = '10.9.0.1') => postForm(s.app, 'user-forgetpassword.php', { token: TOKEN, phone }, remoteAddress);

describe('taking over an account', () => {
  it('fails at every step of the old chain, and the owner still logs in', async () => {
    const owner = await activeAccount(s, fresh('owner-pw'));
    const outsider = await activeAccount(s, fresh('outsider-pw'));
    const before = row(owner.phone);
    // moving the owner's phone to the outsider's number
    const moved = await postMultipartAs(s, outsider, 'user-profile-edit.php', {
      token: TOKEN, userid: String(owner.id), name: 'x', city: 'جده', phone: '0569999999', address: 'x', birthdate: '', gender: '', imgprofile: '',
    });
    expect(moved.message).toBe('ERR00000003');
    // reading the owner's record
    expect((await postAs(s, outsider, 'user-update-lastlogin.php', { token: TOKEN, userid: String(owner.id) })).message).toBe('ERR00000003');
    // a new password goes only to the owner's own phone
    expect((await forgot(owner.phone)).message).toBe('success');
    expect(s.sent.at(-1)!.phone).toBe(owner.phone);
    // Asking for a new password leaves the stored hash as it was. A stranger who knows the phone
    // number therefore cannot make the owner's password stop working, as the login below confirms.
    expect(row(owner.phone)).toMatchObject({ phone: before.phone, name: before.name, password_hash: before.password_hash });
    expect((await login(s, owner.phone, 'owner-pw')).message).toBe('success');
  });
});

describe('activation', () => {
  it('a sweep of all 10,000 codes from 2,500 addresses, four each, activates nothing', async () => {
    const victim = await pendingAccount(s, fresh());
    const sweeper = await pendingAccount(s, fresh());
    const activated = () => (s.db.prepare('SELECT count(*) AS n FROM users WHERE isverify = 1').get() as { n: number }).n;
    // Accounts activated by earlier tests are in the same table, so only a comparison with this
    // count means anything.
    const before = activated();
    for (let n = 0; n < 10000; n++) {
      // The address comes from the bits of n: 9999 gives 10.19.195.3. Four codes in a row share
      // the first three numbers, and no address is used twice, so a limit per address alone would
      // not stop the sweep.
      const reply = await activate(s, code4(n), { cookie: sweeper.cookie, remoteAddress: `10.1${(n >> 10) & 255}.${(n >> 2) & 255}.${n % 4}` });
      expect(reply.message).not.toBe('success');
    }
    // without a session it does not even get that far
    expect((await activate(s, lastCode(s, victim.phone), { remoteAddress: '10.200.0.1' })).message).toBe('ERR00000003');
    expect(activated()).toBe(before);
    // the victim's own code still works in the victim's own session
    expect((await activate(s, lastCode(s, victim.phone), { cookie: victim.cookie, remoteAddress: '10.201.0.1' })).message).toBe('success');
  }, 60_000);

  it('counts only against the session account: five wrong codes void its code, resend draws a new one', async () => {
    const a = await pendingAccount(s, fresh());
    const first = lastCode(s, a.phone);
    // The next code is certain to be wrong; the remainder turns 9999 into 0000 instead of a fifth
    // digit.
    const wrong = code4((Number(first) + 1) % 10000);
    const steps: Array<[string, string]> = [
      [wrong, 'ERR00000009'], [wrong, 'ERR00000009'], [wrong, 'ERR00000009'], [wrong, 'ERR00000009'], [wrong, 'ERR00000009'],
      // the right code came too late: it is void
      [first, 'ERR00000009'],
    ];
    for (const [code, expected] of steps) {
      expect((await activate(s, code, { cookie: a.cookie, remoteAddress: `10.77.${phones}.1` })).message).toBe(expected);
    }
    // The code is removed from the row itself, so the right one cannot work later either, from
    // whatever address it comes.
    expect(row(a.phone)).toMatchObject({ isverify: 0, codeactivation: null });
    expect((await postAs(s, a, 'user-resend-code.php', { token: TOKEN, userid: String(a.id) })).message).toBe('success');
    const second = lastCode(s, a.phone);
    expect(row(a.phone).codeactivation).toBe(second);
    // A second address is used because the first already has the wrong codes of this test against
    // it.
    expect((await activate(s, second, { cookie: a.cookie, remoteAddress: `10.77.${phones}.2` })).message).toBe('success');
  });

  it('a right code no longer clears the count of its address', async () => {
    const address = '10.8.0.1';
    for (let i = 0; i < 4; i++) {
      const a = await pendingAccount(s, fresh());
      expect((await activate(s, code4((Number(lastCode(s, a.phone)) + 1) % 10000), { cookie: a.cookie, remoteAddress: address })).message).toBe('ERR00000009');
      // The success comes after the second failure. Had it cleared the count, only three failures
      // would stand at the end, those of the last two rounds and of the account below, and the
      // final right code would be accepted.
      if (i === 1) {
        const b = await pendingAccount(s, fresh());
        expect((await activate(s, lastCode(s, b.phone), { cookie: b.cookie, remoteAddress: address })).message).toBe('success');
      }
    }
    const c = await pendingAccount(s, fresh());
    expect((await activate(s, '0000', { cookie: c.cookie, remoteAddress: address })).message).toBe('ERR00000009');
    // five failures now stand against the address, the success between them notwithstanding
    expect((await activate(s, lastCode(s, c.phone), { cookie: c.cookie, remoteAddress: address })).message).toBe('ERR00000009');
  });

  it('a sweep over many accounts from many addresses of one network activates nothing past its twenty wrong codes', async () => {
    // each made-up account guesses four times and then, as luck would have it, right
    const activated: boolean[] = [];
    for (let i = 0; i < 12; i++) {
      const a = await pendingAccount(s, fresh());
      const address = `10.50.0.${i + 1}`;
      const right = lastCode(s, a.phone);
      // Four wrong codes stay below the five that an account or an address may spend, so only the
      // count for the whole network can refuse the right one.
      for (let k = 1; k <= 4; k++) await activate(s, code4((Number(right) + k) % 10000), { cookie: a.cookie, remoteAddress: address });
      // After the fourth account 16 wrong codes stand against the network and its right code still
      // works. The fifth account brings them to 20, and from there on right codes are refused.
      activated.push((await activate(s, right, { cookie: a.cookie, remoteAddress: address })).message === 'success');
    }
    // twenty wrong codes: the first four lucky guesses count, none after
    expect(activated).toEqual([true, true, true, true, ...Array(8).fill(false)]);
    // an owner in another network is not held back
    const owner = await pendingAccount(s, fresh());
    expect((await activate(s, lastCode(s, owner.phone), { cookie: owner.cookie, remoteAddress: '10.51.0.1' })).message).toBe('success');
  });

  it('codes end 24 hours after they were sent', async () => {
    const a = await pendingAccount(s, fresh());
    // The sending time is moved back instead of the clock forward, which touches this account
    // alone. As the clock stands still, the code is exactly 24 hours old, and that already counts
    // as ended.
    s.db.prepare('UPDATE users SET code_sent = code_sent - ? WHERE id = ?').run(24 * 60 * MINUTE, a.id);
    expect((await activate(s, lastCode(s, a.phone), { cookie: a.cookie, remoteAddress: '10.6.0.1' })).message).toBe('ERR00000009');
    expect((await postAs(s, a, 'user-resend-code.php', { token: TOKEN, userid: String(a.id) })).message).toBe('success');
    expect((await activate(s, lastCode(s, a.phone), { cookie: a.cookie, remoteAddress: '10.6.0.1' })).message).toBe('success');
  });

  it('resends at most 5 texts an hour per account', async () => {
    const a = await pendingAccount(s, fresh());
    const resend = () => postAs(s, a, 'user-resend-code.php', { token: TOKEN, userid: String(a.id) });
    const texts = () => s.sent.filter((m) => m.phone === a.phone).length;
    // The count starts after registration, whose own text does not use up any of the five resends.
    const start = texts();
    for (let i = 0; i < 5; i++) expect((await resend()).message).toBe('success');
    expect((await resend()).message).toBe('ERR00000011');
    // The refused sixth request sent nothing, so the reply is not the only thing that changed.
    expect(texts()).toBe(start + 5);
    clock += 60 * MINUTE;
    expect((await resend()).message).toBe('success');
  });
});

describe('a second registration of a phone awaiting activation', () => {
  it('takes the account over: only the one who gets the text activates, with his own password', async () => {
    const r = fresh('squatter-pw');
    const squatter = await pendingAccount(s, r);
    const squatterCode = lastCode(s, r.phone);
    const owner = await register(s, { phone: r.phone, name: 'المالك', password: 'owner-pw' });
    // The id is still the first registrant's: the waiting row is taken over with a new name and
    // password, and no second one is added.
    expect(owner).toMatchObject({ message: 'ERR00000015', data: { id: squatter.id, name: 'المالك', isverify: 0 } });
    const ownerCode = lastCode(s, r.phone);
    // One text for each registration, both to the same phone. Whoever holds that phone can read
    // the second code; the first registrant has only his old session, which ends here.
    expect(s.sent.filter((m) => m.phone === r.phone)).toHaveLength(2);
    // the earlier registrant's session and code are gone
    expect((await activate(s, squatterCode, { cookie: squatter.cookie, remoteAddress: '10.5.0.1' })).message).toBe('ERR00000003');
    expect((await postAs(s, squatter, 'user-resend-code.php', { token: TOKEN, userid: String(squatter.id) })).message).toBe('ERR00000003');
    expect((await activate(s, ownerCode, { cookie: owner.cookie, remoteAddress: '10.5.0.2' })).message).toBe('success');
    expect((await login(s, r.phone, 'squatter-pw')).message).toBe('ERR00000005');
    expect((await login(s, r.phone, 'owner-pw')).data).toMatchObject({ id: squatter.id, name: 'المالك', isverify: 1 });
    // an activated phone is not taken over
    expect((await register(s, { phone: r.phone, password: 'third-pw' })).message).toBe('ERR00000007');
  });

  it('drops the earlier registrant\u2019s pictures', async () => {
    const r = fresh();
    await register(s, { ...r, type: '1', fieldservice: 'سباكه' }, [{ field: 'file_nationalid', name: 'id.png', data: png() }]);
    // The file name has to be kept now, because the second registration, which brings no picture,
    // empties the column.
    const old = row(r.phone).imgnationalid as string;
    await register(s, { ...r, type: '1', fieldservice: 'سباكه' });
    expect(row(r.phone).imgnationalid).toBe('');
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${old}` })).statusCode).toBe(404);
  });
});

// a test past its time would go on moving the shared clock under the next one
describe('login limits', { timeout: 30_000 }, () => {
  it('one address cannot lock the owner out elsewhere: past five guesses it is slowed to one every three minutes', async () => {
    const a = await activeAccount(s, fresh());
    const attacker = '10.4.0.1';
    // Only the first guesses are really checked, but all twelve get the same reply, so the guesser
    // cannot tell when checking stopped.
    for (let i = 0; i < 12; i++) expect((await login(s, a.phone, `wrong-${i}`, attacker)).message).toBe('ERR00000005');
    // the attacker's address is answered unchecked, the right password included
    expect((await login(s, a.phone, 'right-pw', attacker)).message).toBe('ERR00000005');
    // the owner elsewhere logs in at once
    expect((await login(s, a.phone, 'right-pw', '10.4.0.2')).message).toBe('success');
    // Three minutes earn the address one more check, and the right password uses it.
    clock += 3 * MINUTE;
    expect((await login(s, a.phone, 'right-pw', attacker)).message).toBe('success');
  });

  it('guesses from many addresses spend the account\u2019s thirty; a texted password still works at once, and the account recovers', async () => {
    const a = await activeAccount(s, fresh());
    // Each guess comes from another network, so no limit on a single address is reached and the
    // thirty belong to the account.
    for (let i = 0; i < 30; i++) expect((await login(s, a.phone, `wrong-${i}`, `10.14.${i}.1`)).message).toBe('ERR00000005');
    expect((await login(s, a.phone, 'right-pw', '10.14.200.1')).message).toBe('ERR00000005');
    expect((await forgot(a.phone, '10.14.201.1')).message).toBe('success');
    // The text ends with a colon, a space and the password, so the last word is what the owner
    // would type.
    const sent = /: (\S+)$/.exec(s.sent.at(-1)!.text)![1];
    expect((await login(s, a.phone, sent, '10.14.202.1')).message).toBe('success');
    // one check every two minutes comes back
    clock += 2 * MINUTE;
    expect((await login(s, a.phone, sent, '10.14.203.1')).message).toBe('success');
  });

  it('old-password guesses on the password change count like login guesses', async () => {
    const a = await activeAccount(s, fresh());
    const change = (oldpassword: string, remoteAddress: string) =>
      postMultipart(s.app, 'user-profile-password.php', [['token', TOKEN], ['userid', String(a.id)], ['oldpassword', oldpassword], ['newpassword', 'next-pw-1']], [], { cookie: a.cookie, remoteAddress });
    for (let i = 0; i < 30; i++) expect((await change(`wrong-${i}`, `10.15.${i >> 2}.1`)).message).toBe('ERR00000014');
    // spent: the right old password is not checked, and login is held back the same way
    expect((await change('right-pw', '10.15.100.1')).message).toBe('ERR00000014');
    expect((await login(s, a.phone, 'right-pw', '10.15.101.1')).message).toBe('ERR00000005');
    clock += 2 * MINUTE;
    // Two minutes give back one check, and the password change may spend it just as a login could.
    expect((await change('right-pw', '10.15.102.1')).message).toBe('success');
  });

  it('many failures from one address leave the other accounts behind it alone', async () => {
    const a = await activeAccount(s, fresh());
    const b = await activeAccount(s, fresh());
    const address = '10.3.0.1';
    // 60 unknown user names and 5 wrong passwords
    const unknown: string[] = [];
    // These numbers begin with 0569, while `fresh` hands out 0560, so none of them belongs to an
    // account made here.
    for (let i = 0; i < 60; i++) unknown.push((await login(s, `05699${String(i).padStart(5, '0')}`, 'x', address)).message);
    // past fifty, unknown names read like wrong passwords, so they tell nothing
    expect(unknown.slice(0, 50).every((m) => m === 'ERR00000004')).toBe(true);
    expect(unknown.slice(50).every((m) => m === 'ERR00000005')).toBe(true);
    for (let i = 0; i < 5; i++) expect((await login(s, a.phone, `wrong-${i}`, address)).message).toBe('ERR00000005');
    // By now 65 failures stand against this address, yet an account with no wrong guesses of its
    // own still logs in from it.
    expect((await login(s, b.phone, 'right-pw', address)).message).toBe('success');
  });
});

describe('forgotten-password limits', () => {
  it('sends at most 3 texts an hour to one phone', async () => {
    const a = await activeAccount(s, fresh());
    // The entry '+1 h' is no request: it moves the clock, and the loop goes on to the next entry.
    // The others are the replies expected in turn.
    const steps = ['success', 'success', 'success', 'ERR00000011', 'ERR00000011', '+1 h', 'success'];
    for (const [i, expected] of steps.entries()) {
      if (expected === '+1 h') {
        clock += 60 * MINUTE;
        continue;
      }
      // The index is compared along with the reply so that a failure names its step. It also gives
      // each request an address of its own, which leaves the phone as the thing being limited.
      expect([i, (await forgot(a.phone, `10.2.${i}.1`)).message]).toEqual([i, expected]);
    }
    // Three texts before the hour and one after it make four; the two refused requests sent none.
    // The phrase filter leaves out other texts to the same phone.
    expect(s.sent.filter((m) => m.phone === a.phone && m.text.includes('كلمة المرور'))).toHaveLength(4);
  });

});

describe('a browser the account logged in from', { timeout: 30_000 }, () => {
  const device = (reply: { raw: { cookies: { name: string; value: string }[] } }): string => {
    const set = reply.raw.cookies.find((c) => c.name === 'tarvio_device');
    if (!set) throw new Error('no device cookie was set');
    return `tarvio_device=${set.value}`;
  };
  const loginWith = (phone: string, password: string, remoteAddress: string, cookie?: string) =>
    postForm(s.app, 'user-login.php', { token: TOKEN, username: phone, password }, { remoteAddress, cookie });

  it('keeps its own budget: after 40 wrong guesses from 40 addresses the owner still logs in there', async () => {
    const a = await activeAccount(s, fresh());
    const mine = device(await loginWith(a.phone, 'right-pw', '10.20.0.1'));
    for (let i = 0; i < 40; i++) expect((await loginWith(a.phone, `wrong-${i}`, `10.21.${i}.1`)).message).toBe('ERR00000005');
    expect((await loginWith(a.phone, 'right-pw', '10.22.0.1')).message).toBe('ERR00000005');
    expect((await loginWith(a.phone, 'right-pw', '10.22.0.2', mine)).message).toBe('success');
  });

  it('spends only its own: five wrong there, then it waits, and the owner elsewhere is not held back', async () => {
    const a = await activeAccount(s, fresh());
    const mine = device(await loginWith(a.phone, 'right-pw', '10.23.0.1'));
    for (let i = 0; i < 5; i++) expect((await loginWith(a.phone, `wrong-${i}`, '10.23.0.1', mine)).message).toBe('ERR00000005');
    expect((await loginWith(a.phone, 'right-pw', '10.23.0.1', mine)).message).toBe('ERR00000005');
    expect((await loginWith(a.phone, 'right-pw', '10.23.0.2')).message).toBe('success');
  });

  it('of another account gives no budget of its own', async () => {
    const a = await activeAccount(s, fresh());
    const b = await activeAccount(s, fresh());
    const theirs = device(await loginWith(b.phone, 'right-pw', '10.24.0.1'));
    for (let i = 0; i < 30; i++) expect((await loginWith(a.phone, `wrong-${i}`, `10.25.${i}.1`, theirs)).message).toBe('ERR00000005');
    expect((await loginWith(a.phone, 'right-pw', '10.25.200.1', theirs)).message).toBe('ERR00000005');
  });
});
