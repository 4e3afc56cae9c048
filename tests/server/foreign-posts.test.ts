/*
 * Checks that the service refuses posts sent by pages of another origin, judged by the Origin and
 * Sec-Fetch-Site headers, and still takes its own. Requests go over a real socket to a listening
 * server, so the headers arrive as a browser would send them. The refused cases compare the
 * database and the list of sent texts before and after, since the reply alone would not show that
 * nothing happened.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, activeAccount, multipartBody, postMultipartAs, registrationFields, startService, type Account, type TestService } from './helpers.ts';

let s: TestService;
let base: string;
let owner: Account;
beforeAll(async () => {
  s = await startService();
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  owner = await activeAccount(s, { phone: '0580000001', password: 'owner-pw-1' });
});
afterAll(() => s.close());

/** Posts over a real socket, as a browser would, with the headers it would add. */
function post(script: string, body: Buffer, type: string, headers: Record<string, string>): Promise<{ message: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/${script}`, { method: 'POST', headers: { 'content-type': type, 'content-length': body.length, ...headers } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte letter whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text) as { message: string }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Both columns are read, so a new number that is merely waiting for confirmation shows up as a
 * change too.
 */
const phoneOf = () => (s.db.prepare('SELECT phone, pending_phone FROM users WHERE id = ?').get(owner.id) as Record<string, unknown>);

describe('a post from a page of another origin', () => {
  // This is a function, as are the headers in the table, because the table is built before
  // beforeAll has set `base`. With the service on port 5000 it gives port 5001.
  const other = () => `http://127.0.0.1:${Number(new URL(base).port) + 1}`;
  it.each([
    ['another port of the same host', () => ({ origin: other() })],
    ['another host', () => ({ origin: 'http://evil.example' })],
    ['an opaque origin', () => ({ origin: 'null' })],
    ['a same-site page, by Sec-Fetch-Site', () => ({ 'sec-fetch-site': 'same-site' })],
    ['another site, by Sec-Fetch-Site', () => ({ 'sec-fetch-site': 'cross-site' })],
    ['the own origin but a same-site fetch', () => ({ origin: base, 'sec-fetch-site': 'same-site' })],
  ])('from %s is refused with ERR00000003 before anything is read or written', async (_, headers) => {
    const before = phoneOf();
    const sent = s.sent.length;
    const fields: Array<[string, string]> = [
      ['token', TOKEN], ['userid', String(owner.id)], ['name', 'x'], ['city', 'جده'], ['phone', '0589999999'],
      ['address', 'x'], ['birthdate', ''], ['gender', ''], ['imgprofile', ''],
    ];
    const { body, type } = await multipartBody(fields);
    // The owner's valid cookie goes along, so the session is no reason to refuse: the headers
    // decide.
    expect((await post('user-profile-edit.php', body, type, { cookie: owner.cookie, ...headers() })).message).toBe('ERR00000003');
    expect(phoneOf()).toEqual(before);
    expect(s.sent.length).toBe(sent);
    // Registration needs no session, so it shows that the refusal does not depend on being logged
    // in.
    const registration = await multipartBody(registrationFields({ phone: '0580000077', password: 'another-pw' }));
    expect((await post('useradd.php', registration.body, registration.type, headers())).message).toBe('ERR00000003');
    expect(s.db.prepare('SELECT id FROM users WHERE phone = ?').get('0580000077')).toBeUndefined();
  });

  it('from the app itself, or from a client that sends neither header, is taken', async () => {
    const login = (headers: Record<string, string>) =>
      post('user-login.php', Buffer.from(new URLSearchParams({ token: TOKEN, username: owner.phone, password: 'owner-pw-1' }).toString()),
        'application/x-www-form-urlencoded', headers);
    // Taken together, these two logins show that matching headers pass and that their absence is
    // not held against a client.
    expect((await login({ origin: base, 'sec-fetch-site': 'same-origin' })).message).toBe('success');
    expect((await login({})).message).toBe('success');
    // and the inject tests, which send neither, still act
    expect((await postMultipartAs(s, owner, 'user-update-lastlogin.php', { token: TOKEN, userid: String(owner.id) })).message).toBe('success');
  });
});
