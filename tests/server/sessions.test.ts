/*
 * Exercises the life of a login session from the outside: how it starts, what ends it, and which
 * cookies are accepted as naming one. Most tests create a new account on one shared service,
 * change something, and then call `refresh` with a cookie to see whether its session is still
 * live. Some also read or alter the service's database directly, to check what is stored or to
 * make a session look old. The HTTPS case starts a service of its own, because its cookies differ.
 * A last test checks how a birth date is stored.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, activeAccount, loggedIn, login, logout, postAs, postForm, postMultipartAs, startService,
  type Account, type TestService,
} from './helpers.ts';

let s: TestService;
let phones = 0;
/**
 * The phone is built first and raises the counter, so the password carries the same number: the
 * first call gives `0550000001` and `pw-long-1`. A different phone on each call keeps the tests
 * from colliding on the shared service.
 */
const fresh = () => ({ phone: `0550${String(++phones).padStart(6, '0')}`, password: `pw-long-${phones}` });
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * The probe used throughout: `success` while the account's cookie names a live session of that
 * account, `ERR00000003` otherwise. A successful call also counts as use, which renews the
 * session's age.
 */
const refresh = (a: Account) => postAs(s, a, 'user-update-lastlogin.php', { token: TOKEN, userid: String(a.id) });

describe('sessions', () => {
  it('start at login with an HttpOnly, same-site cookie for /api/ that is stored only as its hash', async () => {
    const r = fresh();
    await activeAccount(s, r);
    const reply = await login(s, r.phone, r.password);
    // The order matters: the session cookie is sent first and the device cookie second. `flat`
    // accepts both a single header and a list.
    const [header, device] = [reply.raw.headers['set-cookie']].flat().map(String);
    // 43 base64url characters hold 32 bytes, and 7776000 seconds are 90 days, the same span after
    // which an unused session ends. The device cookie below lasts twice that.
    expect(header).toMatch(/^tarvio_session=[A-Za-z0-9_-]{43}; Path=\/api\/; Max-Age=7776000; HttpOnly; SameSite=Strict$/);
    // a browser new to the account is remembered as one it logged in from
    expect(device).toMatch(/^tarvio_device=[A-Za-z0-9_-]{43}; Path=\/api\/; Max-Age=15552000; HttpOnly; SameSite=Strict$/);
    const value = reply.cookie!.split('=')[1];
    const rows = s.db.prepare('SELECT * FROM sessions').all();
    expect(JSON.stringify(rows)).not.toContain(value);
    // The hash is taken over the cookie's text as sent, not over the bytes it encodes; hashing the
    // decoded bytes would find no row.
    const hash = createHash('sha256').update(value).digest();
    expect(s.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hash)).toEqual({ user_id: reply.data.id });
  });

  it('are Secure, for the whole host only, when the service is reached over HTTPS', async () => {
    const other = await startService({ publicUrl: 'https://tarvio.example' });
    try {
      const r = fresh();
      const a = await activeAccount(other, r);
      const [header, device] = [(await login(other, r.phone, r.password)).raw.headers['set-cookie']].flat().map(String);
      // Browsers accept the `__Host-` prefix only with `Secure`, `Path=/` and no `Domain`, which
      // is why the path here is wider than the `/api/` used over plain HTTP.
      expect(header).toMatch(/^__Host-tarvio_session=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=7776000; HttpOnly; SameSite=Strict; Secure$/);
      expect(device).toMatch(/^__Host-tarvio_device=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=15552000; HttpOnly; SameSite=Strict; Secure$/);
      // and only that cookie names the session: one without the prefix is not read
      const cookie = header.split(';')[0];
      const read = (c: string) => postForm(other.app, 'user-update-lastlogin.php', { token: TOKEN, userid: String(a.id) }, { cookie: c });
      expect((await read(cookie)).message).toBe('success');
      expect((await read(cookie.replace('__Host-', ''))).message).toBe('ERR00000003');
    } finally {
      await other.close();
    }
  });

  it('end at logout: the old cookie is refused afterwards', async () => {
    const a = await activeAccount(s, fresh());
    expect((await refresh(a)).message).toBe('success');
    const out = await logout(s, a.cookie);
    expect(out).toMatchObject({ message: 'success', data: {}, cookie: '' });
    expect((await refresh(a)).message).toBe('ERR00000003');
    // Logging out needs a live session as well, so a second logout with the same cookie is
    // refused.
    expect((await logout(s, a.cookie)).message).toBe('ERR00000003');
  });

  it('end at a new login on the same browser, and other browsers keep theirs', async () => {
    const r = fresh();
    const first = await activeAccount(s, r);
    const elsewhere = await loggedIn(s, r.phone, r.password);
    // Sending the first cookie along with the login is what marks it as the same browser; the
    // session that cookie named is replaced.
    const again = await login(s, r.phone, r.password, { cookie: first.cookie });
    expect(again.message).toBe('success');
    expect((await refresh(first)).message).toBe('ERR00000003');
    expect((await refresh({ ...first, cookie: again.cookie! })).message).toBe('success');
    expect((await refresh(elsewhere)).message).toBe('success');
  });

  it('all end at a password change; the browser that changed it goes on in a new one', async () => {
    const r = fresh();
    const a = await activeAccount(s, r);
    const elsewhere = await loggedIn(s, r.phone, r.password);
    const reply = await postMultipartAs(s, a, 'user-profile-password.php', { token: TOKEN, userid: String(a.id), oldpassword: r.password, newpassword: 'changed-pw' });
    expect(reply.message).toBe('success');
    expect((await refresh(elsewhere)).message).toBe('ERR00000003');
    // The browser that made the change loses its old cookie too, and goes on only with the one set
    // in the reply.
    expect((await refresh(a)).message).toBe('ERR00000003');
    expect((await refresh({ ...a, cookie: reply.cookie! })).message).toBe('success');
  });

  it('all end when a password sent by text is first used', async () => {
    const r = fresh();
    const a = await activeAccount(s, r);
    await postForm(s.app, 'user-forgetpassword.php', { token: TOKEN, phone: r.phone });
    // The new password is the last word of the latest text, after a colon and a space.
    const sent = /: (\S+)$/.exec(s.sent.at(-1)!.text)![1];
    // Asking for a new password ends nothing by itself; the sessions go only when the sent one is
    // used to log in on the next line.
    expect((await refresh(a)).message).toBe('success');
    const next = await loggedIn(s, r.phone, sent);
    expect((await refresh(a)).message).toBe('ERR00000003');
    expect((await refresh(next)).message).toBe('success');
  });

  it('end after 90 days without use, and use keeps them alive', async () => {
    const a = await activeAccount(s, fresh());
    const day = 24 * 60 * 60 * 1000;
    // Moves the last use into the past in the database, so no test has to wait for days to go by.
    const age = (ms: number) => s.db.prepare('UPDATE sessions SET last_used = ? WHERE user_id = ?').run(Date.now() - ms, a.id);
    age(89 * day);
    // At 89 days the session is still live, and this call counts as a use.
    const used = await refresh(a);
    expect(used.message).toBe('success');
    // the cookie is sent again with a fresh lifetime
    expect(used.cookie).toBe(a.cookie);
    // The limit itself is already too old: a session unused for 90 days is refused, not just one
    // beyond that.
    age(90 * day);
    expect((await refresh(a)).message).toBe('ERR00000003');
    // The expired row is deleted as well, not merely passed over.
    expect(s.db.prepare('SELECT count(*) AS n FROM sessions WHERE user_id = ?').get(a.id)).toEqual({ n: 0 });
  });

  it.each([
    ['a made-up value', 'tarvio_session=' + 'A'.repeat(43)],
    ['a value of the wrong form', "tarvio_session=' OR 1=1 --"],
    ['two session cookies, neither live', `tarvio_session=${'A'.repeat(43)}; tarvio_session=${'B'.repeat(43)}`],
  ])('do not come from %s', async (_what, cookie) => {
    const a = await activeAccount(s, fresh());
    // The account is real and active, so only the cookie can be the reason for the refusal.
    expect((await refresh({ ...a, cookie })).message).toBe('ERR00000003');
  });

  it('say so in a header when the browser holds no live session, and only then', async () => {
    const a = await activeAccount(s, fresh());
    const b = await activeAccount(s, fresh());
    const said = (reply: { raw: { headers: Record<string, unknown> } }) => reply.raw.headers['x-tarvio-session'];
    expect(said(await refresh(a))).toBeUndefined();
    // a live session acting for another account, or a wrong token: refused, the session stays
    const mismatch = await postAs(s, a, 'user-update-lastlogin.php', { token: TOKEN, userid: String(b.id) });
    const badToken = await postAs(s, a, 'user-update-lastlogin.php', { token: 'WRONG', userid: String(a.id) });
    // The message is the same as for an ended session, so the header is what lets a client tell
    // the two apart.
    for (const r of [mismatch, badToken]) expect([r.message, said(r)]).toEqual(['ERR00000003', undefined]);
    await logout(s, a.cookie);
    // The header has to come for a cookie that was logged out, for no cookie at all, and on a
    // multipart request to another endpoint.
    const ended = [
      await refresh(a),
      await refresh({ ...a, cookie: '' }),
      await postMultipartAs(s, a, 'image_upload.php', { order_id: '1' }),
    ];
    for (const r of ended) expect([r.message, said(r)]).toEqual(['ERR00000003', 'ended']);
  });
});

describe('a second session cookie', () => {
  it('set by a page on another port of the host does not log the user out: the live one wins, in either order', async () => {
    const a = await activeAccount(s, fresh());
    const foreign = `tarvio_session=${'A'.repeat(43)}`;
    // Both orders are tried, since reading only the first or only the last cookie of that name
    // would pass one of them and fail the other.
    for (const cookie of [`${foreign}; ${a.cookie}`, `${a.cookie}; ${foreign}`]) {
      const reply = await postForm(s.app, 'user-update-lastlogin.php', { token: TOKEN, userid: String(a.id) }, { cookie });
      expect(reply.message).toBe('success');
    }
    // two that name no live session are refused as none
    expect((await postForm(s.app, 'user-update-lastlogin.php', { token: TOKEN, userid: String(a.id) }, { cookie: `${foreign}; tarvio_session=x` })).message).toBe('ERR00000003');
  });
});

describe('the birth date', () => {
  it('is stored without direction controls, as every other text', async () => {
    const a = await activeAccount(s, fresh());
    const reply = await postMultipartAs(s, a, 'user-profile-edit.php', {
      token: TOKEN, userid: String(a.id), name: 'أحمد', city: 'الرياض', phone: a.phone, address: 'حي', birthdate: '\u202E1990-01-01\u2066', gender: '', imgprofile: '',
    });
    expect(reply.message).toBe('success');
    // The date was sent between U+202E, a right-to-left override, and U+2066, a left-to-right
    // isolate. Both are gone and the digits are unchanged.
    expect(s.db.prepare('SELECT birthdate FROM users WHERE id = ?').get(a.id)).toEqual({ birthdate: '1990-01-01' });
  });
});
