import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, SECRET_MEMBERS, activate, activeAccount, lastCode, login, png, postAs, postForm, register,
  startService, uploadedFiles, type TestService,
} from './helpers.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * The whole account record as a registration returns it; a member added to or dropped from the
 * reply has to be changed here too.
 */
const RECORD_MEMBERS = [
  'id', 'type', 'name', 'email', 'mobile', 'phone', 'isverify', 'fieldservice', 'city', 'imgprofile',
  'address', 'birthdate', 'gender', 'datecreated', 'rating', 'num_personrating', 'nummy_offers',
  'nummy_orders', 'imgcertification', 'aboutme', 'num_notreadnotify', 'num_newordernotify', 'lastlogin', 'pendingphone',
];

describe('registration', () => {
  it('creates a customer awaiting activation and texts the code to the phone', async () => {
    const reply = await register(s, { phone: '0511000001', name: 'سارة', password: 'pw-1-long' });
    expect(reply.status).toBe(200);
    expect(reply.message).toBe('success');
    // Compared as full sorted lists, since `toMatchObject` below would let an unexpected extra
    // member pass.
    expect(Object.keys(reply.data).sort()).toEqual([...RECORD_MEMBERS].sort());
    expect(reply.data).toMatchObject({
      type: 0, name: 'سارة', phone: '0511000001', mobile: '0511000001', isverify: 0, city: 'الرياض',
      email: '', fieldservice: '', imgprofile: '', imgcertification: '[]', rating: 0, nummy_orders: 0,
    });
    expect(reply.data.datecreated).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // `s.sent` collects the texts of the whole file, so it is narrowed to this phone before
    // counting.
    const sent = s.sent.filter((m) => m.phone === '0511000001');
    expect(sent).toHaveLength(1);
    expect(sent[0].text).toMatch(/^كود التفعيل الخاص بك في Tarvio: [0-9]{4}$/);
  });

  it('stores a wrenko account with its pictures under random names', async () => {
    // The repeated field name `uploadimage[]` makes up the certificate list, while
    // `file_nationalid` is stored but not listed. One client name carries path parts, and `id.jpg`
    // holds PNG bytes.
    const reply = await register(s, { phone: '0511000002', type: '1', fieldservice: 'كهرباء', address: 'حي النخيل' }, [
      { field: 'uploadimage[]', name: 'cert1.png', data: png() },
      { field: 'uploadimage[]', name: '../../evil.png', data: png() },
      { field: 'file_nationalid', name: 'id.jpg', data: png() },
    ]);
    expect(reply.message).toBe('success');
    expect(reply.data).toMatchObject({ type: 1, fieldservice: 'كهرباء', address: 'حي النخيل' });
    // The member is a string holding a JSON array, so it needs a parse of its own after the
    // reply's.
    const pictures = JSON.parse(reply.data.imgcertification as string) as string[];
    expect(pictures).toHaveLength(2);
    for (const p of pictures) expect(p).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/);
    // two certificates and the identity card, none under the client's name
    expect(uploadedFiles(s.dataDir)).toHaveLength(3);
    // The identity card was sent as `id.jpg` with PNG bytes, so the ending follows the content and
    // not the name given.
    expect(uploadedFiles(s.dataDir).every((f) => /^[0-9a-f]{32}\.png$/.test(f))).toBe(true);
  });

  it.each([
    ['an unknown city', { city: 'لندن' }],
    ['a wrenko account without a known service field', { type: '1' as const, fieldservice: 'رماية' }],
    ['a type that is neither 0 nor 1', { type: '2' as '1' }],
    ['an empty name', { name: '' }],
    ['an empty password', { password: '' }],
    ['a password of one character', { password: '1' }],
    ['a password of one space', { password: ' ' }],
    ['a password of seven characters', { password: 'abc-123' }],
    ['one of the most common passwords', { password: '12345678' }],
    ['a common password in other case', { password: 'PassWord1' }],
    ['one character eight times', { password: 'aaaaaaaa' }],
    ['eight spaces', { password: '        ' }],
    ['eight digits', { password: '00000001' }],
    ['a common password in Arabic-Indic digits', { password: '١٢٣٤٥٦٧٨' }],
    ['a password only the larger list of the service holds', { password: 'Snickers' }],
    ['an over-long name', { name: 'ن'.repeat(201) }],
    ['a broken e-mail', { email: 'not-an-address' }],
    ['an unknown gender', { gender: 'x' }],
  ])('refuses %s and stores nothing', async (_, change) => {
    const phone = '0519' + String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
    const reply = await register(s, { phone, ...change });
    expect(reply.message).toBe('ERR00000002');
    expect(s.db.prepare('SELECT count(*) AS n FROM users WHERE phone = ?').get(phone)).toEqual({ n: 0 });
  });

  it('a customer may leave the service field empty; the field is ignored for customers', async () => {
    const reply = await register(s, { phone: '0511000003', fieldservice: 'كهرباء' });
    expect(reply.message).toBe('success');
    expect(reply.data.fieldservice).toBe('');
  });

  it('answers a phone awaiting activation with a minimal record, then ERR00000007 once activated', async () => {
    await register(s, { phone: '0511000004' });
    const again = await register(s, { phone: '0511000004', name: 'آخر' });
    expect(again.message).toBe('ERR00000015');
    // An exact list: a stranger who names a waiting phone must get these six members and not the
    // full record.
    expect(Object.keys(again.data).sort()).toEqual(['id', 'isverify', 'mobile', 'name', 'phone', 'type']);
    // the second registration took the account over
    expect(again.data).toMatchObject({ phone: '0511000004', isverify: 0, name: 'آخر' });

    // The second registration took the account over, so its cookie and the newest code are the
    // ones that activate it.
    expect((await activate(s, lastCode(s, '0511000004'), { cookie: again.cookie })).message).toBe('success');
    expect((await register(s, { phone: '0511000004' })).message).toBe('ERR00000007');
  });

  it('answers a taken e-mail: ERR00000015 while not activated, ERR00000006 after', async () => {
    const first = await register(s, { phone: '0511000005', email: 'Mona@Example.com' });
    // The phone is new and the e-mail differs only in case, so the answer shows that addresses are
    // compared without regard to case.
    expect((await register(s, { phone: '0511000006', email: 'mona@example.com' })).message).toBe('ERR00000015');
    await activate(s, lastCode(s, '0511000005'), { cookie: first.cookie });
    expect((await register(s, { phone: '0511000006', email: 'MONA@example.com' })).message).toBe('ERR00000006');
  });

  it('lets many accounts register without an e-mail', async () => {
    // An empty e-mail must not count as taken, or the second registration would be refused.
    for (const phone of ['0511000007', '0511000008']) expect((await register(s, { phone })).message).toBe('success');
  });

  it('leaves exactly one account when two registrations race for one phone', async () => {
    // The three requests start without waiting for each other. Which one wins is open, so the
    // messages are sorted before they are compared.
    const replies = await Promise.all([1, 2, 3].map(() => register(s, { phone: '0511000009' })));
    const messages = replies.map((r) => r.message).sort();
    expect(messages).toEqual(['ERR00000015', 'ERR00000015', 'success']);
    expect(s.db.prepare('SELECT count(*) AS n FROM users WHERE phone = ?').get('0511000009')).toEqual({ n: 1 });
  });
});

describe('activation', () => {
  it('activates the account with its code and clears the code', async () => {
    // The activation form carries the token and the code boxes but no user id; the cookie from the
    // registration tells which account is meant.
    const { cookie } = await register(s, { phone: '0512000001' });
    const code = lastCode(s, '0512000001');
    const reply = await activate(s, code, { cookie });
    expect(reply.message).toBe('success');
    expect(reply.data).toMatchObject({ phone: '0512000001', isverify: 1 });
    // the same code is spent
    expect((await activate(s, code, { cookie: reply.cookie, remoteAddress: '10.0.0.1' })).message).toBe('ERR00000009');
  });

  it('takes Arabic-Indic digits as typed by an Arabic keyboard', async () => {
    const { cookie } = await register(s, { phone: '0512000002' });
    const code = lastCode(s, '0512000002');
    // The Arabic-Indic digits follow one another from U+0660, so adding the digit gives its
    // counterpart: 7 becomes U+0667.
    const arabic = [...code].map((d) => String.fromCharCode(0x660 + Number(d))).join('');
    expect((await activate(s, arabic, { cookie })).message).toBe('success');
  });

  it.each([
    ['a letter', { code1: 'a', code2: '1', code3: '2', code4: '3' }],
    ['two digits in one box', { code1: '12', code2: '1', code3: '2', code4: '3' }],
    ['an empty box', { code1: '', code2: '1', code3: '2', code4: '3' }],
    ['a missing box', { code1: '1', code2: '1', code3: '2' }],
  ])('refuses %s with ERR00000002', async (_, codes) => {
    const { cookie } = await register(s, { phone: '0512' + String(Math.floor(Math.random() * 1e6)).padStart(6, '0') });
    // Posted directly and not through `activate`, because these cases need control over each box.
    // '12' in the first box makes five digits in all, so the boxes have to be checked one by one.
    expect((await postForm(s.app, 'user-codeactivation.php', { token: TOKEN, ...codes }, { cookie })).message).toBe('ERR00000002');
  });

  it('refuses an address after five wrong codes, even with the right code; other addresses go on', async () => {
    const { cookie } = await register(s, { phone: '0512000003' });
    const code = lastCode(s, '0512000003');
    // A code that surely differs from the right one and still has four digits: 4821 gives '4822',
    // and 9999 wraps round to '0000'.
    const unused = String((Number(code) + 1) % 10000).padStart(4, '0');
    // four wrong codes for this account (a fifth would void its code) and one for another
    for (let i = 0; i < 4; i++) expect((await activate(s, unused, { cookie, remoteAddress: '10.1.1.1' })).message).toBe('ERR00000009');
    const other = await register(s, { phone: '0512000013' });
    // The fifth wrong code hits another account from the same address, so the count that fills up
    // belongs to the address.
    expect((await activate(s, unused, { cookie: other.cookie, remoteAddress: '10.1.1.1' })).message).toBe('ERR00000009');
    // The right code now gets the same answer as a wrong one, so the reply does not reveal that it
    // was right; the row below confirms that nothing was activated.
    expect((await activate(s, code, { cookie, remoteAddress: '10.1.1.1' })).message).toBe('ERR00000009');
    expect(s.db.prepare('SELECT isverify FROM users WHERE phone = ?').get('0512000003')).toEqual({ isverify: 0 });
    // Success from a second address shows that the four wrong codes left the account's code valid
    // and that the address was what stood in the way.
    expect((await activate(s, code, { cookie, remoteAddress: '10.1.1.2' })).message).toBe('success');
  });
});

describe('resending the code', () => {
  it('sends the stored code to the stored phone, whatever phone the request names', async () => {
    const reg = await register(s, { phone: '0513000001' });
    const code = lastCode(s, '0513000001');
    // Marks where the texts of this request begin in the shared list.
    const before = s.sent.length;
    const reply = await postForm(s.app, 'user-resend-code.php', {
      token: TOKEN, userid: String(reg.data.id), phone: '0599999999', mobile: '0599999999', codeactivation: '',
    }, { cookie: reg.cookie });
    expect(reply).toMatchObject({ message: 'success', data: {} });
    // Exactly one text, with the code from the registration: resending makes no new code, and the
    // number named in the request gets nothing.
    expect(s.sent.slice(before)).toEqual([{ phone: '0513000001', text: `كود التفعيل الخاص بك في Tarvio: ${code}` }]);
  });

  it('needs only the user id', async () => {
    const reg = await register(s, { phone: '0513000002' });
    expect((await postForm(s.app, 'user-resend-code.php', { token: TOKEN, userid: String(reg.data.id) }, { cookie: reg.cookie })).message).toBe('success');
  });

  // A well-formed id that is not the session's account is refused as an access error; text that is
  // no number is refused as bad input.
  it.each([
    ['an unknown user', '999999', 'ERR00000003'],
    ['a user id that is not a number', '1 OR 1=1', 'ERR00000002'],
  ])('answers %s with %s', async (_, userid, code) => {
    const reg = await register(s, { phone: '0513' + String(Math.floor(Math.random() * 1e6)).padStart(6, '0') });
    expect((await postForm(s.app, 'user-resend-code.php', { token: TOKEN, userid }, { cookie: reg.cookie })).message).toBe(code);
  });

  it('answers ERR00000011 for an account already activated and sends nothing', async () => {
    const account = await activeAccount(s, { phone: '0513000003' });
    const before = s.sent.length;
    expect((await postAs(s, account, 'user-resend-code.php', { token: TOKEN, userid: String(account.id) })).message).toBe('ERR00000011');
    expect(s.sent.length).toBe(before);
  });
});

describe('login', () => {
  // Runs after the file's own `beforeAll`, so `s` is ready; the account serves the login cases
  // below.
  beforeAll(async () => {
    await activeAccount(s, { phone: '0514000001', email: 'khalid@example.com', password: 'right-pw' });
  });

  it.each([['the phone', '0514000001'], ['the e-mail', 'khalid@example.com'], ['the e-mail in other case', 'KHALID@example.com']])(
    'logs in with %s',
    async (_, username) => {
      const reply = await login(s, username, 'right-pw');
      expect(reply.message).toBe('success');
      expect(reply.data).toMatchObject({ phone: '0514000001', isverify: 1 });
    },
  );

  it('logs in an account not yet activated, which the client sends to activation', async () => {
    await register(s, { phone: '0514000002', password: 'pw-long-1' });
    expect((await login(s, '0514000002', 'pw-long-1')).data).toMatchObject({ isverify: 0 });
  });

  // SQL and markup must count as ordinary text, so they get the same codes as an unknown name or a
  // wrong password.
  it.each([
    ['an unknown user', '0599000000', 'x', 'ERR00000004'],
    ['a wrong password', '0514000001', 'wrong', 'ERR00000005'],
    ['SQL in the user name', "' OR '1'='1' --", 'x', 'ERR00000004'],
    ['markup in the user name', '<script>alert(1)</script>', 'x', 'ERR00000004'],
    ['SQL in the password', '0514000001', "' OR '1'='1", 'ERR00000005'],
    ['an empty password', '0514000001', '', 'ERR00000002'],
  ])('answers %s with %s', async (_, username, password, code) => {
    const reply = await login(s, username, password);
    // Refusals keep HTTP status 200; the outcome is told by `message` alone.
    expect(reply.status).toBe(200);
    expect(reply.message).toBe(code);
    expect(reply.data).toEqual({});
  });
});

describe('forgotten password', () => {
  it('sends a new password; the old one works until the new one is used once', async () => {
    await activeAccount(s, { phone: '0515000001', password: 'old-pw-long' });
    const reply = await postForm(s.app, 'user-forgetpassword.php', { token: TOKEN, phone: '0515000001' });
    expect(reply).toMatchObject({ message: 'success', data: {} });
    const text = s.sent.at(-1);
    expect(text?.phone).toBe('0515000001');
    // The group captures the password, which holds no spaces. With no text at all the empty string
    // fails the match, so the expectation reports it instead of a thrown error.
    const match = /^كلمة المرور الجديدة الخاصة بك في Tarvio: (\S+)$/.exec(text?.text ?? '');
    expect(match).not.toBeNull();
    const fresh = match![1];

    // The order of these four logins is the test: the old password still works while the new one
    // is unused, the first use of the new one replaces it, and from then on only the new one is
    // taken.
    expect((await login(s, '0515000001', 'old-pw-long')).message).toBe('success');
    expect((await login(s, '0515000001', fresh)).message).toBe('success');
    expect((await login(s, '0515000001', 'old-pw-long')).message).toBe('ERR00000005');
    expect((await login(s, '0515000001', fresh)).message).toBe('success');
  });

  it('answers an unknown phone with ERR00000013 and sends nothing', async () => {
    const before = s.sent.length;
    expect((await postForm(s.app, 'user-forgetpassword.php', { token: TOKEN, phone: '0515999999' })).message).toBe('ERR00000013');
    expect(s.sent.length).toBe(before);
  });

  it('keeps the new password only as a hash', async () => {
    // The phone must belong to an account, here the one from the first test of this block;
    // otherwise no text is sent and `at(-1)` would pick up an unrelated one.
    await postForm(s.app, 'user-forgetpassword.php', { token: TOKEN, phone: '0515000001' });
    const fresh = /: (\S+)$/.exec(s.sent.at(-1)!.text)![1];
    const row = s.db.prepare('SELECT * FROM users WHERE phone = ?').get('0515000001') as Record<string, string>;
    expect(row.pending_password_hash).toMatch(/^scrypt\$/);
    // The whole row is turned into text, so the clear password is found whichever column it might
    // land in.
    expect(JSON.stringify(row)).not.toContain(fresh);
  });
});

describe('last-login refresh', () => {
  it('sets the last login and returns the current record with its counters', async () => {
    const account = await activeAccount(s, { phone: '0516000001' });
    const reply = await postAs(s, account, 'user-update-lastlogin.php', { token: TOKEN, userid: String(account.id) });
    expect(reply.message).toBe('success');
    expect(reply.data).toMatchObject({ id: account.id, num_notreadnotify: 0, num_newordernotify: 0 });
    expect(reply.data.lastlogin).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // -1 is a whole number but not a possible id, so it is refused as bad input like 'abc' and not
  // as an unknown user.
  it.each([
    ['an unknown user', '424242', 'ERR00000003'],
    ['a user id that is not a number', 'abc', 'ERR00000002'],
    ['a negative user id', '-1', 'ERR00000002'],
  ])('answers %s with %s', async (_, userid, code) => {
    const account = await activeAccount(s, { phone: '0516' + String(Math.floor(Math.random() * 1e6)).padStart(6, '0') });
    expect((await postAs(s, account, 'user-update-lastlogin.php', { token: TOKEN, userid })).message).toBe(code);
  });
});

describe('stored secrets', () => {
  it('never puts a password, hash or code in a reply, and stores passwords only hashed', async () => {
    await register(s, { phone: '0517000001', password: 'plain-secret' });
    // The raw body is kept, so that the checks below see everything sent and not just the members
    // a helper picks out.
    const bodies = [(await login(s, '0517000001', 'plain-secret')).raw.body];
    const again = await register(s, { phone: '0517000001', password: 'plain-secret' });
    bodies.push(again.raw.body);
    // Read after the second registration, which takes the account over, and before the activation,
    // which clears the code used on the next line.
    const row = s.db.prepare('SELECT * FROM users WHERE phone = ?').get('0517000001') as Record<string, string>;
    bodies.push((await activate(s, row.codeactivation, { cookie: again.cookie })).raw.body);
    for (const body of bodies) {
      const data = JSON.parse(body).data as Record<string, unknown>;
      // Secrets are looked for by member name here and by value in the next two checks, so one
      // sent under another name is found too.
      for (const member of SECRET_MEMBERS) expect(data).not.toHaveProperty(member);
      expect(body).not.toContain('plain-secret');
      expect(body).not.toContain(row.password_hash);
    }
    // Fixes the scrypt cost numbers 16384, 8 and 1 along with the format, so changing the cost
    // fails this test.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(JSON.stringify(row)).not.toContain('plain-secret');
  });
});
