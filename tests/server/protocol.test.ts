/*
 * Checks the rules that the scripts have in common: the token, missing and doubled fields, bodies
 * of the wrong kind, faults, uploads and hostile values. requests() is the table behind it, one
 * valid request per script; test cases are generated from its names and then build their bodies
 * from it again. Requests are injected into one shared service, with the session chosen by
 * sessionOf(). The hostile values come last because their successes alter the shared accounts.
 * Tests that break the service or need other settings start one of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { chatsRepo } from '../../server/tables/chats.ts';
import { routes } from '../../server/routes/index.ts';
import { allScripts } from '../../src/market/scripts.ts';
import {
  TOKEN, activeAccount, gif, multipartBody, png, postForm, postMultipart, registrationFields, startService,
  tempDir, uploadedFiles, type Account, type TestService,
} from './helpers.ts';
import { agreeFields, newOffer, newOrder, offerFields, orderFields } from './market-helpers.ts';

let s: TestService;
let customer: Account;
let wrenko: Account;
let leaving: Account;
let chatid = '1';
// The order matters: the offer needs both the wrenko and the order, and the chat needs both
// accounts. order and offer are declared further down, which works because this function runs only
// after the whole file has been evaluated.
beforeAll(async () => {
  s = await startService();
  customer = await activeAccount(s, { phone: '0520000001', password: 'pw-long-1' });
  wrenko = await activeAccount(s, { phone: '0520000002', type: '1', fieldservice: 'سباكه' });
  leaving = await activeAccount(s, { phone: '0520000003' });
  order = await newOrder(s, customer);
  offer = await newOffer(s, wrenko, order);
  // Made directly in the database, as the table needs a chat id before its chat scripts are
  // called.
  chatid = String((await chatsRepo(s.app.sql).findOrCreate(customer.id, wrenko.id)));
});
let order = 0;
let offer = 0;
afterAll(() => s.close());

/** Whose session a script's request carries, when it needs one. */
function sessionOf(script: string): Account | undefined {
  // A script without a route counts as needing a session, since undefined differs from 'open'.
  const needs = routes.find((r) => r.name === script)?.access !== 'open';
  if (!needs) return undefined;
  // A logout ends its session, so it gets an account that no other script uses; the customer and
  // the wrenko stay signed in.
  if (script === 'user-logout.php') return leaving;
  // These four act for a wrenko and are sent with that session; the other scripts that need one
  // use the customer's.
  return ['user-profile-wrenko.php', 'request-change-service-add.php', 'offer-add.php', 'offer-view-userid.php'].includes(script) ? wrenko : customer;
}

const post = (script: string, fields: Array<[string, string]>) => postForm(s.app, script, fields, { cookie: sessionOf(script)?.cookie });

/** A well-formed request of every script, fields in the client's order. */
function requests(): Array<[string, Array<[string, string]>]> {
  // Called at two times. While the test cases are generated the accounts do not exist yet, so
  // customer?.id gives undefined and just the names of scripts and fields are used. Inside a test
  // it is called again and holds the real ids; values taken from the first call must not be sent.
  return [
    ['user-login.php', [['token', TOKEN], ['username', '0520000001'], ['password', 'pw-long-1']]],
    ['user-update-lastlogin.php', [['token', TOKEN], ['userid', String(customer?.id)]]],
    ['useradd.php', registrationFields({ phone: '0520000099' })],
    ['user-codeactivation.php', [['token', TOKEN], ['code1', '1'], ['code2', '2'], ['code3', '3'], ['code4', '4']]],
    ['user-resend-code.php', [['token', TOKEN], ['userid', String(customer?.id)], ['phone', ''], ['mobile', ''], ['codeactivation', '']]],
    ['user-forgetpassword.php', [['token', TOKEN], ['phone', '0520000001']]],
    ['user-profile-edit.php', [['token', TOKEN], ['userid', String(customer?.id)], ['name', 'n'], ['city', 'جده'], ['phone', '0520000001'], ['address', 'a'], ['birthdate', ''], ['gender', ''], ['imgprofile', '']]],
    ['user-phone-confirm.php', [['token', TOKEN], ['userid', String(customer?.id)], ['code1', '1'], ['code2', '2'], ['code3', '3'], ['code4', '4']]],
    ['user-phone-resend.php', [['token', TOKEN], ['userid', String(customer?.id)]]],
    ['user-profile-password.php', [['token', TOKEN], ['userid', String(customer?.id)], ['oldpassword', 'pw-long-1'], ['newpassword', 'pw-long-1']]],
    ['user-profile-wrenko.php', [['token', TOKEN], ['userid', String(wrenko?.id)], ['aboutme', ''], ['fieldservice', 'سباكه']]],
    ['request-change-service-add.php', [['token', TOKEN], ['userid', String(wrenko?.id)], ['username', 'x'], ['reasons', 'r'], ['fieldservice', 'نجاره']]],
    ['contact-add.php', [['token', TOKEN], ['subject', 's'], ['message', 'm'], ['userid', String(customer?.id)]]],
    ['user-logout.php', [['token', TOKEN]]],
    ['order-add.php', orderFields({ id: customer?.id })],
    ['image_upload.php', [['order_id', String(order)]]],
    ['order-view.php', [['token', TOKEN], ['userid', String(customer?.id)]]],
    ['order-delete.php', [['token', TOKEN], ['orderid', String(order)]]],
    ['order-view-id.php', [['token', TOKEN], ['orderid', String(order)]]],
    ['offer-add.php', offerFields({ id: wrenko?.id }, order)],
    ['offer-agree.php', agreeFields({ id: customer?.id }, offer, order, false)],
    ['offer-view-orderid.php', [['token', TOKEN], ['orderid', String(order)]]],
    ['offer-view-userid.php', [['token', TOKEN], ['userid', String(wrenko?.id)]]],
    ['rating-add.php', [['token', TOKEN], ['userid', String(customer?.id)], ['username', 'x'], ['comment', ''], ['wrenkoid', String(wrenko?.id)], ['numrating', '5']]],
    ['notification-view.php', [['token', TOKEN], ['userid', String(customer?.id)]]],
    ['user-view-userid.php', [['token', TOKEN], ['userid', String(wrenko?.id)]]],
    ['chat-get-users.php', [['token', TOKEN], ['userid', String(customer?.id)]]],
    ['chat-check.php', [['token', TOKEN], ['userid1', String(customer?.id)], ['userid2', String(wrenko?.id)]]],
    ['chat-message-view-chatid.php', [['token', TOKEN], ['chatid', chatid], ['lastindex', '-1']]],
    ['chat-message-add.php', [['token', TOKEN], ['chatid', chatid], ['userid', String(customer?.id)], ['message', 'm']]],
  ];
}

/**
 * The table may name only scripts that have a route: the lookup is asserted, and a name without
 * one would fail on the first property read.
 */
const route = (script: string) => routes.find((r) => r.name === script)!;
/** what a refusal carries as `data`: nothing for scripts judged data first */
const refusalData = (script: string) => (route(script).dataFirst ? undefined : {});
/**
 * Counted before and after a refused request, to show that it left no row behind.
 */
const tables = ['users', 'contact_messages', 'service_change_requests', 'orders', 'offers', 'ratings', 'notifications'];

/**
 * The table name is put into the SQL text, since a placeholder cannot stand for one. It comes from
 * the fixed list above.
 */
const rows = (table: string) => (s.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('every script', () => {
  it('has a row in the table above', () => {
    const listed = new Set(requests().map(([script]) => script));
    // Compares three lists: what the client knows, what the service answers, and what the table
    // holds. A script added to the client without a route fails the first expectation, one without
    // a row here the second.
    const served = allScripts().map((e) => e.script).filter((script) => s.app.hasRoute({ method: 'POST', url: `/api/${script}` }));
    expect(served).toEqual(allScripts().map((e) => e.script));
    expect(served.filter((script) => !listed.has(script))).toEqual([]);
  });

  // Scripts marked tokenless are left out, as they have no token to refuse.
  it.each(requests().map(([script]) => script).filter((script) => !route(script).tokenless))('%s refuses a missing, wrong or doubled token with ERR00000003', async (script) => {
    const fields = requests().find(([name]) => name === script)![1];
    const rest = fields.filter(([k]) => k !== 'token');
    const before = s.sent.length;
    // The variants are no token, a wrong one and the right one sent twice. A doubled token counts
    // as a bad token, ERR00000003, while another doubled field gets ERR00000002 below.
    for (const variant of [rest, [['token', 'TARVIOAPI'], ...rest], [['token', TOKEN], ['token', TOKEN], ...rest]] as Array<Array<[string, string]>>) {
      const reply = await post(script, variant);
      expect(reply.status).toBe(200);
      expect({ message: reply.message, data: reply.data }).toEqual({ message: 'ERR00000003', data: refusalData(script) });
    }
    // Some of these scripts send texts; the unchanged count shows that the token is judged before
    // that happens.
    expect(s.sent.length).toBe(before);
  });

  // fields the client sends but the service does not need
  const optional: Record<string, string[]> = {
    'user-resend-code.php': ['phone', 'mobile', 'codeactivation'],
    'user-profile-edit.php': ['imgprofile'],
    'request-change-service-add.php': ['username'],
  };
  // One case per script and needed field: user-login.php gives two, without username and without
  // password. The token is left out because its absence has its own code, tested above.
  it.each(requests().flatMap(([script, fields]) =>
    fields.filter(([k]) => k !== 'token' && !optional[script]?.includes(k)).map(([k]) => [script, k] as const),
  ))('%s answers ERR00000002 without its field %s', async (script, missing) => {
    const fields = requests().find(([name]) => name === script)![1].filter(([k]) => k !== missing);
    const counts = tables.map(rows);
    const reply = await post(script, fields);
    // Most scripts refuse with status 200 and the code in the body; a route with a failureStatus
    // answers with that instead.
    expect(reply).toMatchObject({ status: route(script).failureStatus ?? 200, message: 'ERR00000002' });
    expect(tables.map(rows)).toEqual(counts);
  });

  // Requests with a single field are left out. user-logout.php has nothing but its token, so there
  // would be no other field to double.
  it.each(requests().filter(([, fields]) => fields.length > 1).map(([script]) => script))('%s answers ERR00000002 to a field given twice', async (script) => {
    const fields = requests().find(([name]) => name === script)![1];
    // The repeated field has the same value as the first, so it is the repetition that is refused
    // and not a contradiction between the two.
    const doubled = [...fields, fields.find(([k]) => k !== 'token')!];
    expect((await post(script, doubled)).message).toBe('ERR00000002');
  });

  it('reads the same fields from a multipart body and from a URL-encoded one', async () => {
    // Relies on user-login.php being the first row of the table.
    const fields = requests()[0][1];
    expect((await postMultipart(s.app, 'user-login.php', fields)).message).toBe('success');
    expect((await postForm(s.app, 'useradd.php', registrationFields({ phone: '0520000050' }))).message).toBe('success');
  });
});

describe('bodies the service does not take', () => {
  const send = (headers: Record<string, string>, payload: string | Buffer) =>
    s.app.inject({ method: 'POST', url: '/api/user-login.php', headers, payload });

  // The username of the over-size form is 300 × 1024 = 307,200 characters long. The truncated body
  // breaks off inside its first value, without a closing boundary. Both must end in the usual
  // envelope and not in an error of the framework.
  it.each([
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ token: TOKEN, username: '0520000001', password: 'pw-long-1' })],
    ['plain text', { 'content-type': 'text/plain' }, 'token=x'],
    ['an unknown content type', { 'content-type': 'application/x-unknown' }, 'abc'],
    ['a garbled content type', { 'content-type': '\u00ff;;==' }, 'abc'],
    ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, 'abc'],
    ['truncated multipart', { 'content-type': 'multipart/form-data; boundary=XYZ' }, '--XYZ\r\nContent-Disposition: form-data; name="token"\r\n\r\nTEST'],
    ['an over-size form', { 'content-type': 'application/x-www-form-urlencoded' }, `token=${TOKEN}&username=${'a'.repeat(300 * 1024)}&password=x`],
  ])('answers %s with ERR00000002 in the envelope', async (_, headers, payload) => {
    const raw = await send(headers, payload);
    expect(raw.statusCode).toBe(200);
    expect(JSON.parse(raw.body)).toEqual({ message: 'ERR00000002', data: {} });
  });

  it('treats a request without a body as one without a token', async () => {
    // There is nothing here that cannot be read, so this is a missing token, ERR00000003, and not
    // a bad body, ERR00000002.
    const raw = await s.app.inject({ method: 'POST', url: '/api/user-login.php' });
    expect(JSON.parse(raw.body)).toEqual({ message: 'ERR00000003', data: {} });
  });

  it('refuses a multipart text part that claims to be JSON', async () => {
    const boundary = 'b0undary';
    // Multipart lines end in CRLF. The empty strings make the blank line between a part's headers
    // and its value, and the last one ends the body with a line break. The other two parts are a
    // valid login, so the JSON part is what is refused.
    const body = [
      `--${boundary}`, 'Content-Disposition: form-data; name="token"', '', TOKEN,
      `--${boundary}`, 'Content-Disposition: form-data; name="username"', 'Content-Type: application/json', '', '{"a":1}',
      `--${boundary}`, 'Content-Disposition: form-data; name="password"', '', 'pw-long-1', `--${boundary}--`, '',
    ].join('\r\n');
    const raw = await send({ 'content-type': `multipart/form-data; boundary=${boundary}` }, body);
    expect(JSON.parse(raw.body).message).toBe('ERR00000002');
  });
});

describe('a fault inside the service', () => {
  it('is answered in the envelope, not with a server error', async () => {
    // A service of its own, because it is of no use to other tests once its database is closed.
    const other = await startService();
    try {
      // Closed underneath the running service, so the login passes the token check and then fails
      // at its query. ERR00000001 is the code for such a fault.
      await other.app.sql.close();
      const raw = await other.app.inject({
        method: 'POST', url: '/api/user-login.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${TOKEN}&username=0500000000&password=b`,
      });
      expect(raw.statusCode).toBe(200);
      expect(JSON.parse(raw.body)).toEqual({ message: 'ERR00000001', data: {} });
    } finally {
      await other.close();
    }
  });
});

describe('uploads', () => {
  const certificates = (files: Parameters<typeof postMultipart>[3]) =>
    postMultipart(s.app, 'user-profile-wrenko.php', [['token', TOKEN], ['userid', String(wrenko.id)], ['aboutme', 'x'], ['fieldservice', 'سباكه']], files, { cookie: wrenko.cookie });
  // Reads the column straight from the database, so it does not depend on what a reply claims.
  const stored = () => (s.db.prepare('SELECT imgcertification FROM users WHERE id = ?').get(wrenko.id) as { imgcertification: string }).imgcertification;

  // One bad file refuses the whole request: in the third row the good picture must not be stored
  // either.
  it.each([
    ['a text file named .png', [{ field: 'uploadimage[]', name: 'a.png', data: new TextEncoder().encode('not a picture'), type: 'image/png' }]],
    ['an SVG, which is markup', [{ field: 'uploadimage[]', name: 'a.svg', data: new TextEncoder().encode('<svg onload="alert(1)"/>'), type: 'image/svg+xml' }]],
    ['one good picture beside a bad one', [
      { field: 'uploadimage[]', name: 'ok.png', data: png() },
      { field: 'uploadimage[]', name: 'bad.png', data: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]) },
    ]],
    ['a file over 5 MB', [{ field: 'uploadimage[]', name: 'big.png', data: png(5 * 1024 * 1024) }]],
    ['eleven files', Array.from({ length: 11 }, (_, i) => ({ field: 'uploadimage[]', name: `${i}.png`, data: png() }))],
  ])('refuses %s and stores nothing', async (_, files) => {
    // Files and column are compared together, since a refusal could leave a file without an entry
    // or an entry without a file.
    const before = [uploadedFiles(s.dataDir), stored()];
    expect((await certificates(files)).message).toBe('ERR00000002');
    expect([uploadedFiles(s.dataDir), stored()]).toEqual(before);
  });

  it('refuses more than 30 MB in one request', async () => {
    // Seven files of 4.9 million bytes make 34.3 million. Each stays under 5 MB and seven is fewer
    // than the refused eleven, so the total is what breaks the limit.
    const files = Array.from({ length: 7 }, (_, i) => ({ field: 'uploadimage[]', name: `${i}.png`, data: png(4.9e6) }));
    const before = uploadedFiles(s.dataDir);
    expect((await certificates(files)).message).toBe('ERR00000002');
    expect(uploadedFiles(s.dataDir)).toEqual(before);
  });

  it('judges the kind by the first bytes, not by the name or declared type', async () => {
    // Name and declared type both lie: an encoded path ending in .exe, sent as text/html. The
    // picture must still be stored and served as PNG.
    const reply = await certificates([{ field: 'uploadimage[]', name: '..%2F..%2Fx.exe', data: png(), type: 'text/html' }]);
    expect(reply.message).toBe('success');
    // Earlier tests may have left pictures in the list; the new one is at its end.
    const address = (JSON.parse(reply.data.imgcertification as string) as string[]).at(-1)!;
    expect(address).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // Only the path of the address is requested, as the injected request does not go through a
    // network.
    const served = await s.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // the stored picture is the one re-encoded from what was sent, of the same size
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 3, height: 3 });
  });

  // The paths try a database file by name, then a step out of the folder with an escaped slash and
  // with escaped dots. The last two look like stored names: one has no file behind it, the other
  // uses capitals, while stored names are lowercase hexadecimal.
  it.each(['/uploads/tarvio.sqlite', '/uploads/..%2Ftarvio.sqlite', '/uploads/%2e%2e%2ftarvio.sqlite', `/uploads/${'0'.repeat(32)}.png`, `/uploads/${'A'.repeat(32)}.png`])(
    'answers GET %s with 404',
    async (url) => {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('builds picture addresses from the public address when one is set', async () => {
    // Only the scheme and host of the public address are used; its path does not show up in the
    // picture's address.
    const other = await startService({ publicUrl: 'https://tarvio.example/ignored/path' });
    try {
      const { body, type } = await multipartBody(registrationFields({ phone: '0520000060', type: '1', fieldservice: 'سباكه' }), [
        { field: 'uploadimage[]', name: 'c.gif', data: gif() },
      ]);
      const raw = await other.app.inject({ method: 'POST', url: '/api/useradd.php', headers: { 'content-type': type }, payload: body });
      // Parsed twice: the reply is JSON, and imgcertification inside it is itself a JSON list in
      // text form.
      const [address] = JSON.parse(JSON.parse(raw.body).data.imgcertification) as string[];
      expect(address).toMatch(/^https:\/\/tarvio\.example\/uploads\/[0-9a-f]{32}\.gif$/);
    } finally {
      await other.close();
    }
  });
});

describe('the built client', () => {
  it('is served at / when its folder exists', async () => {
    const clientDir = tempDir();
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tarvio</title>');
    // The client folder is given when a service starts, so the shared one cannot be used here.
    const other = await startService({ clientDir });
    try {
      const raw = await other.app.inject({ method: 'GET', url: '/' });
      expect(raw.statusCode).toBe(200);
      expect(raw.body).toContain('<title>Tarvio</title>');
      // the scripts still answer beside it
      expect(JSON.parse((await other.app.inject({ method: 'POST', url: '/api/user-login.php' })).body).message).toBe('ERR00000003');
    } finally {
      await other.close();
      // Removed after the service has been closed, so the folder does not vanish while it is still
      // being served.
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('hostile values', () => {
  // runs last: its successes change the accounts above (a new password, a taken-over phone)
  const VALUES = ['', '-1', '1e999', '9'.repeat(40), 'a'.repeat(5000), 'x\u0000y', '\uD800', '\u202Eabc', '<script>alert(1)</script>', '١٢٣'];
  // who is the shared account object itself, so a cookie stored on it also serves the requests
  // that follow, in this case and in later ones.
  const send = async (script: string, fields: Array<[string, string]>, multipart: boolean) => {
    const who = sessionOf(script);
    const reply = multipart
      ? await postMultipart(s.app, script, fields, [], { cookie: who?.cookie })
      : await postForm(s.app, script, fields, { cookie: who?.cookie });
    // a password change moves the browser to a new session
    if (who && reply.cookie) who.cookie = reply.cookie;
    return reply;
  };
  it.each(requests().flatMap(([script, fields]) => (script === 'user-logout.php' ? [] : fields.map(([k]) => [script, k] as const))))(
    '%s answers any value of %s with a code of its own, never a failure inside',
    async (script, field) => {
      // Mismatches are collected so that one run shows them all. Each case sends twenty requests,
      // ten values in two body formats.
      const unexpected: string[] = [];
      for (const value of VALUES) {
        for (const multipart of [false, true]) {
          // Built anew for each request with just the tested field replaced. The token is among
          // the tested fields too.
          const fields = requests().find(([name]) => name === script)![1].map(([k, v]): [string, string] => [k, k === field ? value : v]);
          const reply = await send(script, fields, multipart);
          // Accepts success and the codes from ERR00000002 to ERR00000016. ERR00000001 is left out
          // on purpose of the check: it is the answer to a fault inside the service. The status
          // must fit as well, 200 for success and the route's own for a refusal.
          const expected = /^(success|ERR000000(0[2-9]|1[0-6]))$/.test(reply.message) && reply.status === (reply.message === 'success' ? 200 : (route(script).failureStatus ?? 200));
          // Cut to twelve characters, so the value of 5000 letters does not flood the report;
          // JSON.stringify makes the invisible characters readable.
          if (!expected) unexpected.push(`${JSON.stringify(value.slice(0, 12))} (${multipart ? 'multipart' : 'form'}): ${reply.status} ${reply.message}`);
        }
      }
      expect(unexpected).toEqual([]);
    },
  );
});
