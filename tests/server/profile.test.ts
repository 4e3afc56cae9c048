/*
 * Checks the scripts with which a signed-in account edits its data: profile, password, a wrenko's
 * certificates, service change requests and contact messages. Requests go to one service shared by
 * the whole file, and results are read from the reply, from the database and from the upload
 * folder. The tests run in order and build on each other: the customer's password moves from
 * pw-1-long to pw-2-long to pw-3-long, and the stored cookie is replaced with it. A test moved or
 * run alone may therefore find another password or row count than it expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, activeAccount, jpeg, login, png, postAs, postMultipartAs, startService, uploadedFiles, webp,
  type Account, type FilePart, type TestService,
} from './helpers.ts';

/**
 * Filled in beforeAll, which runs after the describe bodies and their it.each tables have been
 * evaluated. Tables must not read these directly; they use functions or a marker instead.
 */
let s: TestService;
let customer: Account;
let other: Account;
let wrenko: Account;
// Exactly three accounts are made. The first profile test counts on that number, and the refusal
// rows use ids far above those given out here.
beforeAll(async () => {
  s = await startService();
  customer = await activeAccount(s, { phone: '0530000001', password: 'pw-1-long' });
  other = await activeAccount(s, { phone: '0530000002' });
  wrenko = await activeAccount(s, { phone: '0530000003', type: '1', fieldservice: 'سباكه' });
});
afterAll(() => s.close());

/**
 * Holds a quote that would end an SQL string, a markup tag with a handler, and the characters that
 * HTML escaping would change. It has to come back identical, neither run nor escaped.
 */
const HOSTILE = `Robert'); DROP TABLE users;-- <img src=x onerror=alert(1)> "&"`;

describe('profile edit', () => {
  // A complete, valid form; change is spread last, so a test names just the field it varies. The
  // phone is the customer's own, so an edit that leaves it alone asks for no phone change.
  const edit = (change: Record<string, string> = {}, files: FilePart[] = []) =>
    postMultipartAs(s, customer, 'user-profile-edit.php', {
      token: TOKEN, userid: String(customer.id), name: 'محمد', city: 'جده', phone: '0530000001',
      address: 'شارع الملك', birthdate: '1990-01-02', gender: 'ذكر', imgprofile: '', ...change,
    }, files);

  it('saves the values and keeps hostile text as plain characters', async () => {
    const reply = await edit({ name: HOSTILE, address: HOSTILE });
    expect(reply.message).toBe('success');
    expect(reply.data).toMatchObject({ id: customer.id, name: HOSTILE, address: HOSTILE, city: 'جده', birthdate: '1990-01-02', gender: 'ذكر' });
    // Had the text been run as SQL, the table would be gone and this query would throw. Three is
    // the number of accounts from beforeAll.
    expect(s.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 3 });
  });

  it('changes the picture only when a file comes, whatever address the client sends', async () => {
    const first = await edit({}, [{ field: 'uploadimgprofile', name: 'me.jpg', data: jpeg() }]);
    const picture = first.data.imgprofile as string;
    // The stored name is 32 hexadecimal digits and takes nothing from the client's me.jpg.
    expect(picture).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Neither a foreign address nor an empty one touches the picture: the field imgprofile does
    // not count, only an uploaded file does.
    const kept = await edit({ imgprofile: 'https://evil.example/x.png' });
    expect(kept.data.imgprofile).toBe(picture);
    const cleared = await edit({ imgprofile: '' });
    expect(cleared.data.imgprofile).toBe(picture);
  });

  it('takes an empty birth date and gender', async () => {
    expect((await edit({ birthdate: '', gender: '' })).data).toMatchObject({ birthdate: '', gender: '' });
  });

  // OTHER stands for the second account's id, which does not exist yet when this table is built;
  // the test body puts the real id in.
  it.each([
    ['an unknown user', { userid: '987654' }, 'ERR00000003'],
    ["another account's id", { userid: 'OTHER' }, 'ERR00000003'],
    ["another account's phone", { phone: '0530000002' }, 'ERR00000011'],
    ['an unknown city', { city: 'باريس' }, 'ERR00000002'],
    ['an empty address', { address: '' }, 'ERR00000002'],
    ['an unknown gender', { gender: 'male' }, 'ERR00000002'],
    ['an over-long phone', { phone: '0'.repeat(201) }, 'ERR00000002'],
  ])('answers %s with %s and changes nothing', async (_, change: Record<string, string>, code) => {
    // Takes both rows, the one of the signed-in account and the one the request may aim at, so a
    // change to the wrong account shows as well.
    const before = s.db.prepare('SELECT * FROM users WHERE id IN (?, ?)').all(customer.id, other.id);
    const fields = change.userid === 'OTHER' ? { userid: String(other.id) } : change;
    expect((await edit(fields)).message).toBe(code);
    expect(s.db.prepare('SELECT * FROM users WHERE id IN (?, ?)').all(customer.id, other.id)).toEqual(before);
  });

  it('refuses two profile pictures and stores neither', async () => {
    const before = uploadedFiles(s.dataDir);
    // Both files are good pictures, so it is their number that is refused. Storing the first
    // before noticing the second would leave a file behind.
    const two = [png(), png()].map((data) => ({ field: 'uploadimgprofile', name: 'p.png', data }));
    expect((await edit({}, two)).message).toBe('ERR00000002');
    expect(uploadedFiles(s.dataDir)).toEqual(before);
  });

  it('holds a new phone until its code comes back; the old one still logs in', async () => {
    // The reply still shows the old number in phone and mobile, with the new one in pendingphone.
    // Logging in with the new number gets ERR00000004, because no account owns it yet.
    expect((await edit({ phone: '0530000009' })).data).toMatchObject({ phone: '0530000001', mobile: '0530000001', pendingphone: '0530000009' });
    expect((await login(s, '0530000009', 'pw-1-long')).message).toBe('ERR00000004');
    expect((await login(s, '0530000001', 'pw-1-long')).message).toBe('success');
    // sending the current phone again gives the change up
    expect((await edit({ phone: '0530000001' })).data).toMatchObject({ phone: '0530000001', pendingphone: '' });
  });
});

describe('password change', () => {
  // The default userid is worked out at each call, so it sees the account made in beforeAll.
  const change = (oldpassword: string, newpassword: string, userid = String(customer.id)) =>
    postMultipartAs(s, customer, 'user-profile-password.php', [['token', TOKEN], ['userid', userid], ['oldpassword', oldpassword], ['newpassword', newpassword]]);

  it('replaces the password when the old one is right', async () => {
    const reply = await change('pw-1-long', 'pw-2-long');
    expect(reply.message).toBe('success');
    expect(reply.data).toMatchObject({ id: customer.id });
    // the password change gave this browser a new session
    customer.cookie = reply.cookie!;
    // A known phone with a wrong password gets ERR00000005, unlike the ERR00000004 of an unknown
    // phone above.
    expect((await login(s, '0530000001', 'pw-1-long')).message).toBe('ERR00000005');
    expect((await login(s, '0530000001', 'pw-2-long')).message).toBe('success');
  });

  it('takes a password sent by text as the old one and drops it afterwards', async () => {
    await postAs(s, customer, 'user-forgetpassword.php', { token: TOKEN, phone: '0530000001' });
    // Takes the last word of the newest text, after a colon and a space: a text ending in ":
    // k7Qp2x" would give k7Qp2x. It depends on the password standing at the very end.
    const sent = /: (\S+)$/.exec(s.sent.at(-1)!.text)![1];
    const reply = await change(sent, 'pw-3-long');
    expect(reply.message).toBe('success');
    customer.cookie = reply.cookie!;
    // The texted password was good for the change; once a new one is set it no longer logs in.
    expect((await login(s, '0530000001', sent)).message).toBe('ERR00000005');
    expect((await login(s, '0530000001', 'pw-3-long')).message).toBe('success');
  });

  // The args are old password, new password and, if given, the userid; without a third one the
  // customer's own is used. Password1 has nine characters, so it is refused for being common and
  // not for its length.
  it.each([
    ['a wrong old password', ['nope', 'pw-x-long'], 'ERR00000014'],
    ['an unknown user', ['pw-3-long', 'pw-x-long', '777777'], 'ERR00000003'],
    ['an empty new password', ['pw-3-long', ''], 'ERR00000002'],
    ['a new password of 7 characters', ['pw-3-long', 'pw-1234'], 'ERR00000002'],
    ['a common new password', ['pw-3-long', 'Password1'], 'ERR00000002'],
  ])('answers %s with %s', async (_, args, code) => {
    expect((await change(...(args as [string, string, string?]))).message).toBe(code);
    // Logging in with pw-3-long after each refusal shows that the password stayed as it was. It
    // also requires the test above to have run.
    expect((await login(s, '0530000001', 'pw-3-long')).message).toBe('success');
  });
});

describe('wrenko profile', () => {
  // Sends كهرباء by default although the wrenko was registered with سباكه, so each successful save
  // also tries to change a field that is already set.
  const save = (who: Account, change: Record<string, string> = {}, files: FilePart[] = []) =>
    postMultipartAs(s, who, 'user-profile-wrenko.php', { token: TOKEN, userid: String(who.id), aboutme: 'فني خبرة عشر سنوات', fieldservice: 'كهرباء', ...change }, files);

  it('saves the text and appends the pictures to the certificate list; the field once set stays (a change request changes it)', async () => {
    const first = await save(wrenko, {}, [{ field: 'uploadimage[]', name: 'a.webp', data: webp() }]);
    expect(first.message).toBe('success');
    expect(first.data).toMatchObject({ aboutme: 'فني خبرة عشر سنوات', fieldservice: 'سباكه' });
    const second = await save(wrenko, { aboutme: '' }, [
      { field: 'uploadimage[]', name: 'b.png', data: png() },
      { field: 'uploadimage[]', name: 'c.jpg', data: jpeg() },
    ]);
    // The column is a JSON list in text form. One picture from the first save and two from the
    // second give webp, png, jpg: new ones go to the end in the order sent.
    const list = JSON.parse(second.data.imgcertification as string) as string[];
    expect(list.map((a) => a.split('.').at(-1))).toEqual(['webp', 'png', 'jpg']);
    // The first picture keeps its address when others are added; the earlier reply is exactly the
    // start of the later list.
    expect(JSON.parse(first.data.imgcertification as string)).toEqual(list.slice(0, 1));
    expect(second.data.aboutme).toBe('');
  });

  // The rows hold functions because wrenko and customer are still undefined when the table is
  // built. The unknown user is the wrenko's own session with a foreign id, and the trailing space
  // in سباكه shows that a field must match exactly.
  it.each([
    ['an unknown user', () => save({ ...wrenko, id: 555555 }), 'ERR00000003'],
    ['a customer account', () => save(customer), 'ERR00000013'],
    ['an unknown service field', () => save(wrenko, { fieldservice: 'سباكه ' }), 'ERR00000002'],
    ['an over-long about-me', () => save(wrenko, { aboutme: 'ا'.repeat(4001) }), 'ERR00000002'],
  ])('answers %s with %s', async (_, call, code) => {
    expect((await call()).message).toBe(code);
  });
});

describe('service change request', () => {
  const ask = (who: Account, change: Record<string, string> = {}, files: FilePart[] = []) =>
    postMultipartAs(s, who, 'request-change-service-add.php', { token: TOKEN, userid: String(who.id), username: 'x', reasons: HOSTILE, fieldservice: 'نجاره', ...change }, files);
  // Reads the whole table; the first test takes its first row, so it must be the first one to
  // store a request.
  const requests = () => s.db.prepare('SELECT user_id, fieldservice, reasons, pictures FROM service_change_requests').all() as Array<Record<string, unknown>>;

  it('stores the request with its pictures and answers with the unchanged record', async () => {
    const reply = await ask(wrenko, {}, [{ field: 'uploadimage[]', name: '../../../etc/passwd', data: png() }]);
    expect(reply.message).toBe('success');
    // The record keeps سباكه while the stored request holds نجاره: asking does not change the
    // account.
    expect(reply.data).toMatchObject({ id: wrenko.id, fieldservice: 'سباكه' });
    const [row] = requests();
    expect(row).toMatchObject({ user_id: wrenko.id, fieldservice: 'نجاره', reasons: HOSTILE });
    // The table keeps bare file names and not addresses, and nothing of the path in the client's
    // file name survives.
    expect(JSON.parse(row.pictures as string)).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
  });

  it.each([
    ['an unknown user', () => ask({ ...wrenko, id: 444444 }), 'ERR00000003'],
    ['a customer account', () => ask(customer), 'ERR00000013'],
    ['empty reasons', () => ask(wrenko, { reasons: '' }), 'ERR00000002'],
    ['an unknown service field', () => ask(wrenko, { fieldservice: '0' }), 'ERR00000002'],
  ])('answers %s with %s and stores nothing', async (_, call, code) => {
    // Counted afresh for each row, as the request stored by the test above is still there.
    const before = requests().length;
    expect((await call()).message).toBe(code);
    expect(requests()).toHaveLength(before);
  });
});

describe('contact message', () => {
  // The fields given replace the defaults, so {} sends the valid message that the first test
  // expects to find stored.
  const send = (fields: Record<string, string>) =>
    postAs(s, customer, 'contact-add.php', { token: TOKEN, subject: 'سؤال', message: HOSTILE, userid: String(customer.id), ...fields });
  const messages = () => s.db.prepare('SELECT user_id, subject, message FROM contact_messages').all();

  it('stores the message as sent', async () => {
    expect(await send({})).toMatchObject({ message: 'success', data: {} });
    expect(messages()).toEqual([{ user_id: customer.id, subject: 'سؤال', message: HOSTILE }]);
  });

  it.each([
    ['an unknown user', { userid: '333333' }, 'ERR00000003'],
    ['an empty subject', { subject: '' }, 'ERR00000002'],
    ['an over-long message', { message: 'x'.repeat(4001) }, 'ERR00000002'],
  ])('answers %s with %s and stores nothing', async (_, fields, code) => {
    expect((await send(fields)).message).toBe(code);
    // One row is the message of the test above; the refusals must not add a second.
    expect(messages()).toHaveLength(1);
  });
});
