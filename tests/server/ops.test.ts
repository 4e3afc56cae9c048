/*
 * Runs the operator console end to end against a service started in process: sign-in, bans,
 * technician review, moderation, orders, the audit log and the market figures. Most suites share
 * one service, one operator and two accounts held in module variables, together with a clock that
 * is moved by hand and read by the service too. The tests rely on running in order: the bans leave
 * rows that the audit test lists exactly, and a test that ends a session stores the fresh cookie
 * for those after it. Suites that need other settings or the real clock start and close a service
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, activeAccount, login, png, postAs, postForm, postMultipartAs, startService, type Account, type TestService } from './helpers.ts';
import { accept, addOffer, addOrder, finish, newOffer, newOrder, orderById } from './market-helpers.ts';
import { codeAt, codeStep } from '../../server/ops/totp.ts';
import { operatorCommand } from '../../server/ops/command.ts';
import { NEW_PASSWORD, addOperator, enrolledOperator, opsPost, type Operator } from './ops-helpers.ts';

// RFC 6238's test secret (the ASCII digits 1-0 twice), in base32
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('one-time codes on a fixed clock', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s (RFC 6238, SHA-1, six digits)', (seconds, code) => {
    expect(codeAt(RFC_SECRET, seconds * 1000)).toBe(code);
    // codeStep answers with the number of the 30-second step a code belongs to, not with true: at
    // 59 s that is floor(59 / 30) = 1. The last argument is the step used most recently; 0 lies
    // below each step in the table, so none counts as spent.
    expect(codeStep(RFC_SECRET, code, seconds * 1000, 0)).toBe(Math.floor(seconds / 30));
  });

  it('takes a code one step either side, not two, and each step once', () => {
    // 1234567890 divides evenly by 30, so t is the first moment of step 41152263. Adding 30 s or
    // 60 s therefore lands exactly one or two steps further on.
    const t = 1234567890 * 1000;
    const code = codeAt(RFC_SECRET, t);
    // The clock is already in step 41152264 here, but the result is the code's own step, 41152263.
    // A caller must store that one, or it would mark the wrong step as used.
    expect(codeStep(RFC_SECRET, code, t + 30_000, 0)).toBe(Math.floor(t / 30_000));
    expect(codeStep(RFC_SECRET, code, t + 60_000, 0)).toBeNull();
    // With the code's own step given as already used, the same code at the same moment is refused.
    // This is the check that makes a code good for one sign-in.
    expect(codeStep(RFC_SECRET, code, t, Math.floor(t / 30_000))).toBeNull();
    // Letters in place of digits give null like a wrong code; they do not throw.
    expect(codeStep(RFC_SECRET, 'abcdef', t, 0)).toBeNull();
  });
});

let s: TestService;
/**
 * Milliseconds, and only moved forward: spent code steps and idle sessions are judged against it,
 * so stepping back would make fresh codes look used.
 */
let t = Date.UTC(2027, 0, 2, 6, 0, 0);
/**
 * A function and not a value, so the service and the helpers see each later change of t.
 */
const now = () => t;
/**
 * The sign-in tests replace this with a copy holding a new cookie, so read it inside a test and do
 * not capture it while the file loads.
 */
let op: Operator;
let customer: Account;
let wrenko: Account;

beforeAll(async () => {
  // Started with the shared clock, so a test can let half an hour pass by adding to t. The
  // accounts below need the service running, which fixes the order of these steps.
  s = await startService({ now });
  op = await enrolledOperator(s, 'alice', now);
  customer = await activeAccount(s, { phone: '0500000101', name: 'سارة' });
  wrenko = await activeAccount(s, { phone: '0500000102', type: '1', fieldservice: 'سباكه', name: 'فهد' });
});
afterAll(() => s.close());

/**
 * Turns an operator or an account into request headers, since both keep their session as a
 * complete Cookie header value.
 */
const as = (who: { cookie: string }) => ({ cookie: who.cookie });

describe('operators', () => {
  it('are listed and removed by the command, which ends their sessions', async () => {
    const other = await enrolledOperator(s, 'bob', now);
    const lines: string[] = [];
    await operatorCommand(['list'], s.dataDir, s.databaseUrl, (l) => lines.push(l));
    // Each line is tab-separated with the name first. The exact list holds only because this test
    // runs before others add carol and dave to the same service.
    expect(lines.map((l) => l.split('\t')[0])).toEqual(['alice', 'bob']);
    // The command reports through its exit code: 0 for done, 1 when the name is already taken or,
    // on removal, no longer there, and 2 for a name it does not accept, such as one with a space.
    expect(await operatorCommand(['add', 'bob'], s.dataDir, s.databaseUrl, () => {})).toBe(1);
    expect(await operatorCommand(['add', 'bad name'], s.dataDir, s.databaseUrl, () => {})).toBe(2);
    // Shows that bob's session works before the removal, so the 401 after it can only come from
    // the removal.
    expect((await opsPost(s, 'me', {}, as(other))).status).toBe(200);
    expect(await operatorCommand(['remove', 'bob'], s.dataDir, s.databaseUrl, () => {})).toBe(0);
    expect((await opsPost(s, 'me', {}, as(other))).status).toBe(401);
    expect(await operatorCommand(['remove', 'bob'], s.dataDir, s.databaseUrl, () => {})).toBe(1);
  });

  it('is no web script: nothing under /ops/api/ adds one', async () => {
    // Sent with a valid operator session, so the 404 means that no such script exists and not that
    // the caller was turned away.
    expect((await opsPost(s, 'operator-add', { name: 'eve' }, as(op))).status).toBe(404);
  });
});

describe('sign-in', () => {
  it('asks for enrolment with the one-time password, and takes it only with a new password and a right code', async () => {
    const once = await addOperator(s, 'carol');
    const first = await opsPost(s, 'sign-in', { name: 'carol', password: once, code: '' });
    expect(first.status).toBe(200);
    // The one-time password alone opens no session; the reply carries only what is needed to
    // enrol.
    expect(first.cookie).toBeUndefined();
    const enrol = first.body.enrol as { secret: string; uri: string; qr: string };
    expect(enrol.uri).toMatch(/^otpauth:\/\/totp\/Tarvio:carol\?/);
    expect(enrol.qr).toMatch(/^data:image\/png;base64,/);
    // the same secret until enrolment ends
    expect(((await opsPost(s, 'sign-in', { name: 'carol', password: once, code: '' })).body.enrol as { secret: string }).secret).toBe(enrol.secret);
    // The same code goes with three enrol calls: two turned down because of the new password, then
    // the one that succeeds. A refused enrolment must therefore leave the code unspent.
    const code = codeAt(enrol.secret, t);
    expect((await opsPost(s, 'enrol', { name: 'carol', password: once, code, newPassword: once })).body).toEqual({ error: 'same-password' });
    expect((await opsPost(s, 'enrol', { name: 'carol', password: once, code, newPassword: 'short' })).body).toEqual({ error: 'short-password' });
    expect((await opsPost(s, 'enrol', { name: 'carol', password: once, code: '000000', newPassword: NEW_PASSWORD })).status).toBe(401);
    const done = await opsPost(s, 'enrol', { name: 'carol', password: once, code, newPassword: NEW_PASSWORD });
    expect(done.status).toBe(200);
    // Max-Age is in seconds, 1800 / 60 = 30 minutes, the same as the idle limit tested below. The
    // path keeps browsers from sending the cookie to the user scripts, and HttpOnly keeps page
    // scripts from reading it.
    expect(done.raw.headers['set-cookie']).toMatch(/^tarvio_ops=[\w-]{43}; Path=\/ops\/; Max-Age=1800; HttpOnly; SameSite=Strict$/);
    // the one-time password is spent
    expect((await opsPost(s, 'sign-in', { name: 'carol', password: once, code: codeAt(enrol.secret, t) })).status).toBe(401);
  });

  it('needs name, password and a fresh code; a code is good once', async () => {
    // Two whole steps forward, so the code computed next belongs to a step that no earlier call
    // has used.
    t += 60_000;
    const code = codeAt(op.secret, t);
    // The code is right and only the password is wrong. The sign-in below succeeds with this same
    // code, so a failed password must not use it up.
    expect((await opsPost(s, 'sign-in', { name: 'alice', password: 'wrong-password', code })).status).toBe(401);
    expect((await opsPost(s, 'sign-in', { name: 'alice', password: NEW_PASSWORD, code: '123456' })).status).toBe(401);
    const ok = await opsPost(s, 'sign-in', { name: 'alice', password: NEW_PASSWORD, code });
    expect(ok.status).toBe(200);
    expect(ok.cookie).toBeDefined();
    // Everything is the same as in the call that just succeeded, and the clock has not moved: only
    // the spent step can cause this refusal.
    expect((await opsPost(s, 'sign-in', { name: 'alice', password: NEW_PASSWORD, code })).status).toBe(401);
  });

  it('ends after 30 minutes idle, not while used, and at sign-out', async () => {
    t += 60_000;
    const { cookie } = await opsPost(s, 'sign-in', { name: 'alice', password: NEW_PASSWORD, code: codeAt(op.secret, t) });
    // Each request renews the session. After two waits of 29 minutes it is 58 minutes old and
    // still good, because it was at no point idle for 30.
    t += 29 * 60_000;
    expect((await opsPost(s, 'me', {}, { cookie: cookie! })).status).toBe(200);
    t += 29 * 60_000;
    expect((await opsPost(s, 'me', {}, { cookie: cookie! })).status).toBe(200);
    // Exactly 30 minutes idle is already too long; the limit itself is not included.
    t += 30 * 60_000;
    expect((await opsPost(s, 'me', {}, { cookie: cookie! })).status).toBe(401);
    t += 60_000;
    const again = await opsPost(s, 'sign-in', { name: 'alice', password: NEW_PASSWORD, code: codeAt(op.secret, t) });
    expect((await opsPost(s, 'sign-out', {}, { cookie: again.cookie! })).cookie).toBe('');
    // The old cookie is sent again on purpose. The 401 shows that sign-out ends the session in the
    // service and does not merely clear the browser's cookie.
    expect((await opsPost(s, 'me', {}, { cookie: again.cookie! })).status).toBe(401);
    // The waits above have outlived the session from beforeAll, so the shared operator gets a new
    // one. The clock moves inside the argument, giving the code an unused step. No later test
    // moves t, so this session stays good for the rest of the file.
    op = { ...op, cookie: (await opsPost(s, 'sign-in', { name: 'alice', password: NEW_PASSWORD, code: codeAt(op.secret, (t += 60_000)) })).cookie! };
  });

  it('bounds guessing from one address, and an unknown name gets the same answer', async () => {
    const once = await addOperator(s, 'dave');
    // Calls inject directly because opsPost has no way to set the remote address. The code stays
    // empty: dave has not enrolled, so his one-time password alone is enough for a 200.
    const post = (password: string, remoteAddress: string) =>
      s.app.inject({ method: 'POST', url: '/ops/api/sign-in', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: 'dave', password, code: '' }) });
    // Five failures use up the allowance of this address. The sixth attempt, just below, carries
    // the right password and is still refused.
    for (let i = 0; i < 5; i++) expect((await post(`guess-${i}`, '10.9.9.9')).statusCode).toBe(401);
    // past the bound even the right password is not checked from there; elsewhere it is
    expect((await post(once, '10.9.9.9')).statusCode).toBe(401);
    // The count belongs to the address and not to the name, so guesses made elsewhere do not lock
    // dave out.
    expect((await post(once, '10.8.8.8')).statusCode).toBe(200);
    expect((await opsPost(s, 'sign-in', { name: 'nobody', password: 'x', code: '' })).body).toEqual({ error: 'wrong' });
  });

  it('refuses a form posted from another origin, and a body that is not JSON', async () => {
    // The session is valid, so the 403 can only come from the foreign Origin header.
    const forged = await opsPost(s, 'me', {}, { ...as(op), origin: 'https://evil.example' });
    expect(forged.status).toBe(403);
    // The browser's own Sec-Fetch-Site header is judged as well: same-site, which covers a sibling
    // subdomain, is refused even when no Origin is sent.
    const cross = await opsPost(s, 'ban', { id: customer.id, reason: 'x' }, { ...as(op), 'sec-fetch-site': 'same-site' });
    expect(cross.status).toBe(403);
    // A plain HTML form can send this content type across origins without a CORS preflight, so it
    // must not be accepted as a body. Which 4xx comes back is left open; a 5xx would mean the
    // service failed instead of refusing.
    const form = await s.app.inject({ method: 'POST', url: '/ops/api/me', headers: { cookie: op.cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' });
    expect(form.statusCode).toBeGreaterThanOrEqual(400);
    expect(form.statusCode).toBeLessThan(500);
  });
});

// each console script, by who calls it: only an operator's session gets in
const scripts: Array<[string, () => object]> = [
  ['me', () => ({})],
  ['accounts', () => ({ q: '', page: 0 })],
  ['account', () => ({ id: customer.id })],
  ['ban', () => ({ id: customer.id, reason: 'probe' })],
  ['unban', () => ({ id: customer.id, reason: 'probe' })],
  ['new-password', () => ({ id: customer.id, reason: 'probe' })],
  ['audit', () => ({})],
  ['technicians', () => ({ page: 0 })],
  ['review', () => ({ id: wrenko.id, decision: 'approve', reason: '' })],
  ['ratings', () => ({ page: 0 })],
  ['rating-hide', () => ({ id: 1, reason: 'probe' })],
  ['rating-unhide', () => ({ id: 1, reason: 'probe' })],
  ['requests', () => ({ page: 0 })],
  ['request-decide', () => ({ id: 1, decision: 'approve', reason: '' })],
  ['messages', () => ({ page: 0 })],
  ['message-handled', () => ({ id: 1, handled: true })],
  ['message-reply', () => ({ id: 1, text: 'probe' })],
  ['orders', () => ({ page: 0, q: '' })],
  ['order', () => ({ id: 1 })],
  ['order-remove', () => ({ id: 1, reason: 'probe' })],
  ['market', () => ({})],
];

describe('access to the console scripts', () => {
  // The bodies in the table are functions because the table is built while the file loads, before
  // beforeAll has set customer and wrenko. Calling body() inside the test reads the ids once they
  // exist.
  it.each(scripts)('%s: anonymous, a user session and the API token are refused', async (script, body) => {
    const userCookie = customer.cookie;
    // Three callers: no cookie at all, a user's cookie as it is, and the user's session value
    // under the operator cookie's name. The last shows that a user session does not become an
    // operator session by renaming the cookie.
    const callers: Array<Record<string, string>> = [{}, { cookie: userCookie }, { cookie: `tarvio_ops=${userCookie.split('=')[1]}` }];
    for (const headers of callers) {
      const reply = await opsPost(s, script, body(), headers);
      // The headers serve as the failure message, so a failing run names the caller that got
      // through.
      expect(reply.status, JSON.stringify(headers)).toBe(401);
    }
    const withToken = await opsPost(s, script, { ...body(), token: TOKEN });
    // The service may reject the body first or miss the session first; either one is a refusal.
    expect([400, 401]).toContain(withToken.status);
    expect((await opsPost(s, script, { ...body(), token: TOKEN }, { cookie: userCookie })).status).not.toBe(200);
  });

  it('an operator gets in, and his session reaches no user script', async () => {
    // Only the scripts that read are picked. Running ban, review or order-remove with a real
    // session would change the accounts and the audit rows that later tests count exactly.
    for (const [script, body] of scripts.filter(([name]) => ['me', 'accounts', 'account', 'audit', 'technicians', 'ratings', 'requests', 'messages', 'orders', 'order', 'market'].includes(name))) {
      // in, whether or not the record asked for exists
      expect([200, 404], script).toContain((await opsPost(s, script, body(), as(op))).status);
    }
    // The opposite direction: the operator's cookie goes to a user script, first under its own
    // name and then under the user cookie's name. Both get the code that a user with an ended
    // session gets.
    const asUser = await postForm(s.app, 'user-view-userid.php', { token: TOKEN, userid: String(customer.id) }, { cookie: op.cookie });
    expect(asUser.message).toBe('ERR00000003');
    const sameValue = await postForm(s.app, 'user-view-userid.php', { token: TOKEN, userid: String(customer.id) }, { cookie: `tarvio_session=${op.cookie.split('=')[1]}` });
    expect(sameValue.message).toBe('ERR00000003');
  });
});

describe('accounts', () => {
  it('are found by phone, name, e-mail or id, a page at a time', async () => {
    // Names come back in the order of the rows, so the comparisons below check that exactly one
    // account matches.
    const names = async (q: string) => ((await opsPost(s, 'accounts', { q, page: 0 }, as(op))).body.rows as Array<{ name: string }>).map((r) => r.name);
    expect(await names('0500000101')).toEqual(['سارة']);
    expect(await names('فهد')).toEqual(['فهد']);
    expect(await names(String(wrenko.id))).toEqual(['فهد']);
    // Writes 21 verified users straight into the table, which skips sign-up and its texts. The
    // index is padded to two digits, so the phones run from 0511111100 to 0511111120, all ten
    // digits long and distinct.
    for (let i = 0; i < 21; i++) await s.db.prepare("INSERT INTO users (type, name, mobile, phone, password_hash, isverify) VALUES (0, ?, ?, ?, 'x', 1)").run(`زائر ${i}`, `05111111${String(i).padStart(2, '0')}`, `05111111${String(i).padStart(2, '0')}`);
    const first = await opsPost(s, 'accounts', { q: 'زائر', page: 0 }, as(op));
    const second = await opsPost(s, 'accounts', { q: 'زائر', page: 1 }, as(op));
    // Pages count from 0 and hold 20 rows. With 21 matches, page 0 has 20 rows and more is true;
    // page 1 has the one left and more is false.
    expect([(first.body.rows as unknown[]).length, first.body.more, (second.body.rows as unknown[]).length, second.body.more]).toEqual([20, true, 1, false]);
  });

  it("an account's page carries its record and lists, and no secret", async () => {
    const orderId = await newOrder(s, customer);
    await newOffer(s, wrenko, orderId);
    const page = (await opsPost(s, 'account', { id: customer.id }, as(op))).body;
    expect((page.account as { phone: string }).phone).toBe('0500000101');
    // Exactly one holds because this is the customer's first order; the ban tests add more to the
    // same account.
    expect((page.orders as { total: number }).total).toBe(1);
    // Searches the whole reply as text, so a leaked column is caught at any depth, and a scrypt
    // hash is caught even under another key.
    expect(JSON.stringify(page)).not.toMatch(/password|codeactivation|scrypt/);
    // An id in the right form with no account gives 404; an id that is not a number gives 400.
    expect((await opsPost(s, 'account', { id: 999999 }, as(op))).status).toBe(404);
    expect((await opsPost(s, 'account', { id: 'x' }, as(op))).status).toBe(400);
  });
});

describe('a ban', () => {
  it("ends the account's sessions, refuses its login with its code, takes its orders off the boards and its offers out of reach; unban undoes it", async () => {
    const orderId = await newOrder(s, customer, { name: 'تسريب الحمام' });
    const offerId = await newOffer(s, wrenko, orderId);
    // What the technician sees for his field. It reads wrenko at each call, so after the ban it
    // uses the new cookie stored below and not the dead one.
    const board = async () => ((await postAs(s, wrenko, 'order-view.php', [['token', TOKEN], ['keywords', 'سباكه']])).data as unknown as Array<{ id: number }>).map((o) => o.id);
    expect(await board()).toContain(orderId);

    // the technician is banned: his session ends and the customer cannot take his offer
    expect((await opsPost(s, 'ban', { id: wrenko.id, reason: 'إساءة' }, as(op))).status).toBe(200);
    expect((await postAs(s, wrenko, 'order-view.php', [['token', TOKEN], ['keywords', 'سباكه']])).message).toBe('ERR00000003');
    // The ban is told only to someone who knows the password. A wrong password gets its ordinary
    // code on the next line, so a stranger cannot learn from the login that the account is banned.
    expect((await login(s, wrenko.phone, wrenko.password)).message).toBe('ERR00000019');
    expect((await login(s, wrenko.phone, 'not-his-password')).message).toBe('ERR00000005');
    // The offer is out of reach, not deleted: the same offerId is accepted at the end of this
    // test, once both bans are lifted.
    expect((await accept(s, customer, offerId, orderId)).message).toBe('ERR00000011');
    // Banning twice is a conflict and must leave no trace, because the audit test expects a single
    // ban row for this technician.
    expect((await opsPost(s, 'ban', { id: wrenko.id, reason: 'مرة أخرى' }, as(op))).status).toBe(409);

    expect((await opsPost(s, 'unban', { id: wrenko.id, reason: 'راجعنا' }, as(op))).status).toBe(200);
    const back = await login(s, wrenko.phone, wrenko.password);
    expect(back.message).toBe('success');
    // Lifting the ban does not bring the ended session back, so a new login is needed and its
    // cookie is kept for the calls that follow.
    wrenko = { ...wrenko, cookie: back.cookie! };

    // the customer is banned: his open order leaves the board
    expect((await opsPost(s, 'ban', { id: customer.id, reason: 'طلبات وهمية' }, as(op))).status).toBe(200);
    // wrenko is active again at this point, so his board answers and only the customer's ban can
    // explain the missing order.
    expect(await board()).not.toContain(orderId);
    expect((await addOrder(s, customer)).message).toBe('ERR00000003');
    expect((await opsPost(s, 'unban', { id: customer.id, reason: 'خطأ' }, as(op))).status).toBe(200);
    // The order returns without being posted again, so the ban hides it and leaves the stored
    // order alone.
    expect(await board()).toContain(orderId);
    customer = { ...customer, cookie: (await login(s, customer.phone, customer.password)).cookie! };
    expect((await accept(s, customer, offerId, orderId)).message).toBe('success');
  });

  it('a new password goes by text, counted against the texts, and the old one still works until it is used', async () => {
    const before = s.sent.length;
    expect((await opsPost(s, 'new-password', { id: customer.id, reason: 'طلب بالهاتف' }, as(op))).status).toBe(200);
    const text = s.sent.at(-1)!;
    expect(s.sent.length).toBe(before + 1);
    expect(text.phone).toBe(customer.phone);
    // The password is the last word of the text, after a colon and a space. A text worded
    // differently would give no match and fail the test here.
    const password = /: (\S+)$/.exec(text.text)![1];
    // The old password is tried first because using the new one is what retires it.
    // customer.password is left as it was, and no later test logs this customer in.
    expect((await login(s, customer.phone, customer.password)).message).toBe('success');
    expect((await login(s, customer.phone, password)).message).toBe('success');
  });
});

describe('the audit log', () => {
  it('keeps every action with who, what, which record and why, filtered and paged, and the database refuses to change it', async () => {
    const all = (await opsPost(s, 'audit', { targetKind: 'account', targetId: wrenko.id }, as(op))).body.rows as Array<Record<string, unknown>>;
    // Newest first, so the unban stands above the ban. There are exactly two rows: the second ban,
    // answered with 409, was not logged.
    expect(all.map((r) => [r.operator, r.action, r.reason])).toEqual([
      ['alice', 'unban', 'راجعنا'],
      ['alice', 'ban', 'إساءة'],
    ]);
    const bans = (await opsPost(s, 'audit', { action: 'ban' }, as(op))).body.rows as Array<Record<string, unknown>>;
    // The customer was banned after the technician and so comes first. The ban attempt refused
    // with 403 in the sign-in tests has no row here either.
    expect(bans.map((r) => r.target_id)).toEqual([customer.id, wrenko.id]);
    const commands = (await opsPost(s, 'audit', { operator: 'command' }, as(op))).body.rows as Array<Record<string, unknown>>;
    // Actions run from the command line are logged under the operator name command, with the
    // affected operator's name in detail.
    expect(commands.some((r) => r.action === 'operator-remove' && r.detail === 'bob')).toBe(true);
    // The log is paged by row id and not by page number: before asks for rows older than the given
    // one, so rows added meanwhile at the top do not shift the pages.
    const page = (await opsPost(s, 'audit', { before: (bans[0].id as number) }, as(op))).body.rows as Array<{ id: number }>;
    expect(page.every((r) => r.id < (bans[0].id as number))).toBe(true);
    // These statements go straight to the database, past the service, so the refusal has to come
    // from the database itself.
    expect(() => s.db.prepare('DELETE FROM audit_log').run()).toThrow();
    expect(() => s.db.prepare("UPDATE audit_log SET reason = ''").run()).toThrow();
    const stored = Number((s.db.prepare('SELECT count(*) AS n FROM audit_log').get() as { n: number }).n);
    const first = (await opsPost(s, 'audit', {}, as(op))).body;
    // The expected values follow from the stored count, so the check holds whatever the earlier
    // tests logged: 12 rows would give 12 and false, 25 would give 20 and true.
    expect([(first.rows as unknown[]).length, first.more]).toEqual([Math.min(stored, 20), stored > 20]);
  });
});

describe('technician review', () => {
  let r: TestService;
  let boss: Operator;
  let client: Account;
  // Read from the table in id order, so the last element is the newest notice.
  const notices = (svc: TestService, id: number) =>
    svc.db.prepare('SELECT kind, title, message FROM notifications WHERE user_id = ? ORDER BY id').all(id) as Array<{ kind: string; title: string; message: string }>;
  const queue = async (svc: TestService, who: Operator) =>
    ((await opsPost(svc, 'technicians', { page: 0 }, as(who))).body.rows as Array<{ id: number; name: string; imgnationalid: string }>);

  beforeAll(async () => {
    // A service of its own, because the setting is fixed at start and the shared one runs without
    // it. Its empty database also lets the queue be compared exactly.
    r = await startService({ now, reviewTechnicians: true });
    boss = await enrolledOperator(r, 'erin', now);
    client = await activeAccount(r, { phone: '0500000201' });
  });
  afterAll(() => r.close());

  it('holds a new technician: he logs in, but his offers get their code and he hears of no new order until approved', async () => {
    const tech = await activeAccount(r, { phone: '0500000202', type: '1', fieldservice: 'سباكه', name: 'ماجد' });
    expect((await queue(r, boss)).map((t) => t.name)).toEqual(['ماجد']);
    // Being held does not block the login, only the offers.
    expect((await login(r, tech.phone, tech.password)).message).toBe('success');
    const first = await newOrder(r, client);
    expect((await postAs(r, tech, 'offer-add.php', [['orderid', String(first)], ['token', TOKEN], ['costservice', '100'], ['costtool', '20'], ['userid', String(tech.id)], ['username', '']])).message).toBe('ERR00000020');
    // The order is in his field, so he would have been told of it had he been approved.
    expect(notices(r, tech.id).filter((n) => n.kind === 'addorder')).toEqual([]);

    // a refusal needs its reason
    expect((await opsPost(r, 'review', { id: tech.id, decision: 'refuse', reason: ' ' }, as(boss))).status).toBe(400);
    const before = r.sent.length;
    expect((await opsPost(r, 'review', { id: tech.id, decision: 'approve', reason: '' }, as(boss))).status).toBe(200);
    // Slicing from the earlier count leaves only what the approval sent, which must be exactly one
    // text.
    expect(r.sent.slice(before)).toEqual([{ phone: tech.phone, text: 'تمت الموافقة على حسابك في Tarvio، ويمكنك الآن تقديم العروض على الطلبات.' }]);
    expect(notices(r, tech.id).at(-1)).toMatchObject({ kind: 'operator', title: 'تمت الموافقة على حسابك' });
    expect(await queue(r, boss)).toEqual([]);
    // A decision is final. The reason is filled in, so the 409 cannot be about a missing one.
    expect((await opsPost(r, 'review', { id: tech.id, decision: 'refuse', reason: 'متأخر' }, as(boss))).status).toBe(409);

    // The order placed while he was held is open to him now; approval needs no new order.
    expect(await newOffer(r, tech, first)).toBeGreaterThan(0);
    await newOrder(r, client);
    // Two orders were placed but only the second is announced: approval does not send the notices
    // he missed.
    expect(notices(r, tech.id).filter((n) => n.kind === 'addorder')).toHaveLength(1);
  });

  it('a refusal is told with its reason, and his offers stay refused', async () => {
    const tech = await activeAccount(r, { phone: '0500000203', type: '1', fieldservice: 'سباكه', name: 'نايف' });
    expect((await opsPost(r, 'review', { id: tech.id, decision: 'refuse', reason: 'صورة الهوية غير واضحة' }, as(boss))).status).toBe(200);
    expect(r.sent.at(-1)).toEqual({ phone: tech.phone, text: 'لم تتم الموافقة على حسابك في Tarvio. السبب: صورة الهوية غير واضحة' });
    // The notice carries the same wording as the text, reason included, so he can read it in the
    // app as well.
    expect(notices(r, tech.id).at(-1)).toMatchObject({ kind: 'operator', title: 'لم تتم الموافقة على حسابك', message: 'لم تتم الموافقة على حسابك في Tarvio. السبب: صورة الهوية غير واضحة' });
    const order = await newOrder(r, client);
    expect((await addOffer(r, tech, order)).message).toBe('ERR00000020');
    const log = (await opsPost(r, 'audit', { targetId: tech.id }, as(boss))).body.rows as Array<Record<string, unknown>>;
    // A review is logged under the kind technician, not account, so an audit filtered by account
    // would not list it.
    expect(log.map((e) => [e.action, e.target_kind, e.reason])).toEqual([['refuse', 'technician', 'صورة الهوية غير واضحة']]);
  });

  it('with the setting off (the default) a technician awaiting review offers as before', async () => {
    const tech = await activeAccount(s, { phone: '0500000104', type: '1', fieldservice: 'سباكه', name: 'سلمان' });
    // Confirms that he really is awaiting review, so the offer accepted below is down to the
    // setting and not to an approval. The shared service has other technicians waiting, hence a
    // check for his id among the rows.
    expect((await queue(s, op)).map((t) => t.id)).toContain(tech.id);
    const someone = await activeAccount(s, { phone: '0500000105' });
    expect(await newOffer(s, tech, await newOrder(s, someone))).toBeGreaterThan(0);
  });
});

describe('moderation', () => {
  const rateAs = (who: Account, wrenkoid: number, numrating: string, comment: string) =>
    postMultipartAs(s, who, 'rating-add.php', [['token', TOKEN], ['userid', String(who.id)], ['username', 'x'], ['comment', comment], ['wrenkoid', String(wrenkoid)], ['numrating', numrating]]);
  const profile = async (viewer: Account, id: number) =>
    (await postMultipartAs(s, viewer, 'user-view-userid.php', [['token', TOKEN], ['userid', String(id)]])).data;
  /** A finished order of the customer with the technician, so he may rate him. */
  const worked = async (who: Account, tech: Account) => {
    const orderId = await newOrder(s, who);
    const offerId = await newOffer(s, tech, orderId);
    expect((await accept(s, who, offerId, orderId)).message).toBe('success');
    // Finishing is the technician's step and needs the offer accepted first, so the order of these
    // calls is fixed.
    expect((await finish(s, tech, offerId, orderId)).message).toBe('success');
  };

  it('a hidden rating leaves the average and the count at once, in every reply; unhidden it comes back', async () => {
    const tech = await activeAccount(s, { phone: '0500000302', type: '1', fieldservice: 'سباكه', name: 'وليد' });
    const one = await activeAccount(s, { phone: '0500000303' });
    const two = await activeAccount(s, { phone: '0500000304' });
    await worked(one, tech);
    await worked(two, tech);
    expect((await rateAs(one, tech.id, '1', 'كلام مسيء')).message).toBe('success');
    expect((await rateAs(two, tech.id, '5', 'ممتاز')).message).toBe('success');
    // Logs in anew at each call, since the number of raters is read from the login reply. That
    // checks a second script beside the profile.
    const raters = async () => (await login(s, tech.phone, tech.password)).data.num_personrating;
    // The rating is a share of five stars: (1 + 5) / 2 = 3, and 3 / 5 = 0.6. With the one-star
    // rating hidden only the 5 is left, and 5 / 5 = 1.
    expect(await profile(two, tech.id)).toMatchObject({ rating: 0.6 });
    expect(await raters()).toBe(2);

    const listed = (await opsPost(s, 'ratings', { page: 0, technician: tech.id }, as(op))).body.rows as Array<{ id: number; comment: string }>;
    expect(listed.map((r) => r.comment)).toEqual(['ممتاز', 'كلام مسيء']);
    // The list is newest first, so the abusive rating, given first, is the second row.
    const bad = listed[1].id;
    expect((await opsPost(s, 'rating-hide', { id: bad, reason: 'إساءة' }, as(op))).status).toBe(200);
    expect(await profile(two, tech.id)).toMatchObject({ rating: 1 });
    expect(await raters()).toBe(1);
    // A third place that shows the average: the offers inside an order. It needs a fresh order and
    // offer, because the earlier one is finished.
    const orderId = await newOrder(s, one);
    await newOffer(s, tech, orderId);
    const offers = (await orderById(s, one, orderId)).data.arr_offers as Array<{ userrating: number }>;
    expect(offers.map((o) => o.userrating)).toEqual([1]);
    expect((await opsPost(s, 'rating-hide', { id: bad, reason: 'مرة أخرى' }, as(op))).status).toBe(409);

    expect((await opsPost(s, 'rating-unhide', { id: bad, reason: 'راجعناه' }, as(op))).status).toBe(200);
    expect(await profile(two, tech.id)).toMatchObject({ rating: 0.6 });
    expect(await raters()).toBe(2);
    const log = (await opsPost(s, 'audit', { targetKind: 'rating', targetId: bad }, as(op))).body.rows as Array<{ action: string }>;
    // One hide and one unhide, newest first; the repeated hide that got 409 left no row.
    expect(log.map((e) => e.action)).toEqual(['rating-unhide', 'rating-hide']);
  });

  it('a change request approved changes the field and tells the technician; one refused needs its reason and changes nothing', async () => {
    const tech = await activeAccount(s, { phone: '0500000305', type: '1', fieldservice: 'سباكه', name: 'هاني' });
    // Asks for another field as the technician, with a picture attached as proof.
    const ask = (field: string) =>
      postMultipartAs(s, tech, 'request-change-service-add.php', { token: TOKEN, userid: String(tech.id), username: 'x', reasons: 'عندي شهادة', fieldservice: field }, [{ field: 'uploadimage[]', name: 'c.png', data: png() }]);
    expect((await ask('نجاره')).message).toBe('success');
    const queue = async () => (await opsPost(s, 'requests', { page: 0 }, as(op))).body as { rows: Array<{ id: number; user_id: number; fieldservice: string; current_field: string; pictures: string[] }>; total: number };
    const [first] = (await queue()).rows.filter((r) => r.user_id === tech.id);
    // The stored picture has a name of 32 hex digits with the extension kept, not the c.png that
    // was uploaded. current_field is still the old one, as asking changes nothing yet.
    expect(first).toMatchObject({ fieldservice: 'نجاره', current_field: 'سباكه', pictures: [expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/)] });
    expect((await opsPost(s, 'request-decide', { id: first.id, decision: 'approve', reason: '' }, as(op))).status).toBe(200);
    expect(s.sent.at(-1)).toEqual({ phone: tech.phone, text: 'تمت الموافقة على طلبك في Tarvio، وأصبح مجال خدمتك: نجاره.' });
    expect(await profile(tech, tech.id)).toMatchObject({ fieldservice: 'نجاره' });
    // A decided request cannot be decided again, even the other way round.
    expect((await opsPost(s, 'request-decide', { id: first.id, decision: 'refuse', reason: 'x' }, as(op))).status).toBe(409);

    expect((await ask('كهرباء')).message).toBe('success');
    const [second] = (await queue()).rows.filter((r) => r.user_id === tech.id);
    // The missing reason is refused without closing the request: the same id is decided on the
    // next line.
    expect((await opsPost(s, 'request-decide', { id: second.id, decision: 'refuse', reason: '' }, as(op))).status).toBe(400);
    expect((await opsPost(s, 'request-decide', { id: second.id, decision: 'refuse', reason: 'لا شهادة كهرباء' }, as(op))).status).toBe(200);
    expect(s.sent.at(-1)?.text).toBe('لم تتم الموافقة على طلب تغيير مجال خدمتك في Tarvio إلى كهرباء. السبب: لا شهادة كهرباء');
    // The field is the one approved before, so the refusal neither applied the new field nor went
    // back to the first.
    expect(await profile(tech, tech.id)).toMatchObject({ fieldservice: 'نجاره' });
    const notes = s.db.prepare("SELECT title FROM notifications WHERE user_id = ? AND kind = 'operator' ORDER BY id").all(tech.id) as Array<{ title: string }>;
    // Two notices for two decisions; the attempts answered with 400 and 409 told him nothing.
    expect(notes.map((n) => n.title)).toEqual(['تمت الموافقة على تغيير مجالك', 'لم تتم الموافقة على تغيير مجالك']);
    expect((await queue()).rows.filter((r) => r.user_id === tech.id)).toEqual([]);
  });

  it('contact messages: newest first with their sender, marked handled, answered by text against the texts budget', async () => {
    // One text per address, with an hourly total far out of reach, so only the limit per address
    // can stop the reply. The shared clock stands still here, so the hour does not roll over.
    const budget = await startService({ now, texts: { perAddress: 1, perHour: 1000 } });
    try {
      const boss = await enrolledOperator(budget, 'frank', now);
      const writer = await activeAccount(budget, { phone: '0500000306', name: 'منى' });
      // Taken after the activation, so from here on an unchanged length means that no text went
      // out.
      const before = budget.sent.length;
      for (const subject of ['أول', 'ثان']) {
        expect((await postAs(budget, writer, 'contact-add.php', { token: TOKEN, subject, message: 'نص الرسالة', userid: String(writer.id) })).message).toBe('success');
      }
      // With open set, only messages not yet handled are listed; without it, all of them.
      const list = async (open: boolean) => ((await opsPost(budget, 'messages', { page: 0, open }, as(boss))).body.rows as Array<{ id: number; subject: string; user_id: number; phone: string; handled: number }>);
      const all = await list(false);
      expect(all.map((m) => [m.subject, m.user_id, m.phone])).toEqual([['ثان', writer.id, writer.phone], ['أول', writer.id, writer.phone]]);
      expect((await opsPost(budget, 'message-handled', { id: all[1].id, handled: true }, as(boss))).status).toBe(200);
      expect((await list(true)).map((m) => m.subject)).toEqual(['ثان']);
      // the activation code spent this address's one text of the hour already
      expect(budget.sent.length).toBe(before);
      const reply = await opsPost(budget, 'message-reply', { id: all[0].id, text: 'شكرًا، تم حل المشكلة' }, as(boss));
      expect([reply.status, reply.body]).toEqual([429, { error: 'text-budget' }]);
      expect(budget.sent.length).toBe(before);
      // A reply that could not be sent must leave its message open, or the writer would go
      // unanswered with nobody noticing.
      expect((await list(true)).map((m) => m.subject)).toEqual(['ثان']);
    } finally {
      // Closes the service even when an expectation above throws.
      await budget.close();
    }
    const writer = await activeAccount(s, { phone: '0500000307' });
    await postAs(s, writer, 'contact-add.php', { token: TOKEN, subject: 'سؤال', message: 'نص', userid: String(writer.id) });
    const [mine] = ((await opsPost(s, 'messages', { page: 0 }, as(op))).body.rows as Array<{ id: number }>);
    // The same reply on the shared service, where the budget is not used up, goes through and
    // reaches the writer word for word.
    expect((await opsPost(s, 'message-reply', { id: mine.id, text: 'شكرًا، تم حل المشكلة' }, as(op))).status).toBe(200);
    expect(s.sent.at(-1)).toEqual({ phone: writer.phone, text: 'شكرًا، تم حل المشكلة' });
  });
});

describe('orders', () => {
  it('are found by id or title, seen with their pictures and offers; a waiting one removed with its reason leaves the app and its customer is told', async () => {
    const who = await activeAccount(s, { phone: '0500000401' });
    const tech = await activeAccount(s, { phone: '0500000402', type: '1', fieldservice: 'سباكه' });
    const placed = await addOrder(s, who, { name: 'إعلان مخالف' }, [{ field: 'imgorder[]', name: 'o.png', data: png() }]);
    expect(placed.message).toBe('success');
    const orderId = placed.data.id as number;
    await newOffer(s, tech, orderId);
    const found = (await opsPost(s, 'orders', { page: 0, q: 'إعلان مخالف' }, as(op))).body.rows as Array<{ id: number }>;
    expect(found.map((o) => o.id)).toEqual([orderId]);
    // The same search field takes an id typed as text, so the console needs no separate lookup by
    // number.
    expect(((await opsPost(s, 'orders', { page: 0, q: String(orderId) }, as(op))).body.rows as Array<{ id: number }>).map((o) => o.id)).toEqual([orderId]);
    const page = (await opsPost(s, 'order', { id: orderId }, as(op))).body as { order: { pictures: string[]; customer: string }; offers: Array<{ user_id: number }> };
    expect(page.order.pictures).toEqual([expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/)]);
    expect(page.offers.map((o) => o.user_id)).toEqual([tech.id]);

    expect((await opsPost(s, 'order-remove', { id: orderId, reason: 'إعلان لا طلب خدمة' }, as(op))).status).toBe(200);
    // The customer is told both which order went, by its title, and why.
    expect(s.sent.at(-1)).toEqual({ phone: who.phone, text: 'أزالت إدارة Tarvio طلبك «إعلان مخالف» لمخالفته شروط الاستخدام. السبب: إعلان لا طلب خدمة' });
    const mine = (await postAs(s, who, 'order-view.php', [['token', TOKEN], ['userid', String(who.id)]])).data as unknown as Array<{ id: number }>;
    expect(mine.map((o) => o.id)).not.toContain(orderId);
    // A removed order is gone for the console too, so a second removal finds nothing and gives
    // 404, where a repeated ban gives 409.
    expect((await opsPost(s, 'order-remove', { id: orderId, reason: 'again' }, as(op))).status).toBe(404);

    // one in progress keeps its accepted offer
    const busy = await newOrder(s, who);
    const offer = await newOffer(s, tech, busy);
    expect((await accept(s, who, offer, busy)).message).toBe('success');
    // Removal stops once an offer is accepted, because a technician is already committed to the
    // work.
    expect((await opsPost(s, 'order-remove', { id: busy, reason: 'x' }, as(op))).body).toEqual({ error: 'in-progress' });
  });
});

describe('the market at a glance', () => {
  it('counts per day over 30 days, per city and field, the wait for a first offer, the share taken, the texts and the queues', async () => {
    // the real clock: the stored days are the database's own
    const svc = await startService();
    try {
      // Enrols with Date.now because this service runs on the real clock; a code from the fixed
      // one would lie far outside its steps.
      const boss = await enrolledOperator(svc, 'hana', Date.now);
      const who = await activeAccount(svc, { phone: '0500000501' });
      const tech = await activeAccount(svc, { phone: '0500000502', type: '1', fieldservice: 'سباكه' });
      const taken = await newOrder(svc, who);
      await newOrder(svc, who);
      // The inner call runs first and yields the offer's id. The result is two orders, one of them
      // with a single, accepted offer, and the figures below rest on this.
      expect((await accept(svc, who, await newOffer(svc, tech, taken), taken)).message).toBe('success');
      const m = (await opsPost(svc, 'market', {}, as(boss))).body as {
        days: string[]; series: Record<string, number[]>; byCity: unknown[]; byField: unknown[];
        firstOfferMinutes: number; acceptedShare: number; texts: { today: number; perHour: number }; queues: Record<string, number>;
      };
      expect(m.days).toHaveLength(30);
      const today = m.days.length - 1;
      // Today is the last entry. The two accounts are the customer and the technician, so the
      // operator is not counted; the one accepted offer has not been finished.
      expect([m.series.accounts[today], m.series.orders[today], m.series.offers[today], m.series.accepted[today], m.series.finished[today]]).toEqual([2, 2, 1, 1, 0]);
      expect(m.series.orders.slice(0, today).every((n) => n === 0)).toBe(true);
      expect(m.byCity).toEqual([{ name: 'الرياض', n: 2 }]);
      expect(m.byField).toEqual([{ name: 'سباكه', n: 2 }]);
      // The database stamps the times, so the wait is only bounded: close to zero, and five
      // minutes leaves room for a slow run.
      expect(m.firstOfferMinutes).toBeGreaterThanOrEqual(0);
      expect(m.firstOfferMinutes).toBeLessThan(5);
      // One of the two orders was taken, 1 / 2 = 0.5.
      expect(m.acceptedShare).toBe(0.5);
      // the two activation codes went out today
      expect(m.texts).toEqual({ today: 2, perHour: 1_000_000 });
      // The technician counts as waiting even though this service does not hold technicians back:
      // the queue follows the review state, not the setting.
      expect(m.queues).toEqual({ technicians: 1, requests: 0, messages: 0 });
    } finally {
      await svc.close();
    }
  });
});
