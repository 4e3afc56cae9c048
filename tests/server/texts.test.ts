/*
 * Checks how many text messages the service sends on behalf of an address and in total, and what
 * becomes of accounts that are never activated. Every test starts its own service with the caps or
 * clock it needs, and afterEach closes it. The sent list and the users table are compared before
 * and after, to show that a refused request left no trace. The last group looks at which address a
 * request counts against when it carries a forwarding header.
 */
import { defaultTextCaps } from '../../server/limits/bounds.ts';
import { afterEach, describe, expect, it } from 'vitest';
import {
  TOKEN, activeAccount, pendingAccount, png, postAs, postForm, register, startService, uploadedFiles, type TestService,
} from './helpers.ts';

const MINUTE = 60 * 1000;
let s: TestService | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its service had started.
  await s?.close();
  s = undefined;
});

/**
 * Counts on through the whole file, so no two accounts share a phone number: the first is
 * 0570000001, the next 0570000002.
 */
let phones = 0;
const fresh = () => ({ phone: `0570${String(++phones).padStart(6, '0')}`, password: 'right-pw' });
const users = () => (s!.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;

// dozens of registrations each, every password hashed: a loaded machine needs longer than the default
describe('texts an hour', { timeout: 30_000 }, () => {
  it('one address gets twenty, whatever they are; past them registration, resend and forgotten password send and store nothing', async () => {
    let clock = Date.now();
    s = await startService({ now: () => clock, texts: defaultTextCaps });
    const service = s;
    const address = '10.30.0.1';
    // These two accounts are made without naming the address under test, so their texts must not
    // use up any of its twenty.
    const known = await activeAccount(service, fresh());
    const waiting = await pendingAccount(service, fresh());
    for (let i = 0; i < 20; i++) expect((await register(service, fresh(), [], address)).message).toBe('success');
    // Both counts are taken after the twenty accepted registrations, so they can be compared once
    // the refused requests have run.
    const rows = users();
    const sent = service.sent.length;
    // The requests are wrapped in functions so that they run in the loop below, after the counts
    // were taken. Registration is refused with a different code from the two requests made for an
    // existing account.
    const refused: Array<[string, () => Promise<{ message: string }>, string]> = [
      ['registration', () => register(service, fresh(), [], address), 'ERR00000008'],
      ['forgotten password', () => postForm(service.app, 'user-forgetpassword.php', { token: TOKEN, phone: known.phone }, address), 'ERR00000011'],
      ['resend', () => postForm(service.app, 'user-resend-code.php', { token: TOKEN, userid: String(waiting.id) }, { cookie: waiting.cookie, remoteAddress: address }), 'ERR00000011'],
    ];
    // The name is compared along with the code, so a failure says which request it was.
    for (const [what, post, code] of refused) expect([what, (await post()).message]).toEqual([what, code]);
    expect(users()).toBe(rows);
    expect(service.sent.length).toBe(sent);
    // another address is not held back, and the next hour the address may send again
    expect((await register(service, fresh(), [], '10.30.0.2')).message).toBe('success');
    clock += 60 * MINUTE;
    expect((await register(service, fresh(), [], address)).message).toBe('success');
  }, 30_000); // two dozen registrations, each hashing a password: room for a loaded machine

  it('the whole service sends at most its hourly number', async () => {
    // The cap per address is out of reach at 100 and every registration comes from an address of
    // its own, so only the total of 5 an hour can refuse the sixth.
    s = await startService({ texts: { perAddress: 100, perHour: 5 } });
    for (let i = 0; i < 5; i++) expect((await register(s, fresh(), [], `10.31.${i}.1`)).message).toBe('success');
    const sent = s.sent.length;
    expect((await register(s, fresh(), [], '10.31.9.1')).message).toBe('ERR00000008');
    expect(s.sent.length).toBe(sent);
  });
});

describe('accounts awaiting activation', () => {
  it('go after a day with their pictures, so their phone and e-mail are free again', async () => {
    let clock = Date.now();
    s = await startService({ now: () => clock });
    const squatter = { ...fresh(), email: 'owner@example.com', type: '1' as const, fieldservice: 'سباكه' };
    // Two files, which is why the upload folder is expected to hold exactly two and to be empty
    // after the account has gone.
    const pictures = [{ field: 'file_nationalid', name: 'id.png', data: png() }, { field: 'uploadimage[]', name: 'c.png', data: png(9) }];
    const held = await pendingAccount(s, squatter, pictures);
    const kept = await activeAccount(s, fresh());
    expect(uploadedFiles(s.dataDir)).toHaveLength(2);
    // within the day the e-mail is held
    expect((await register(s, { ...fresh(), email: 'owner@example.com' })).message).toBe('ERR00000015');
    // Exactly 24 hours is already enough. By the time the next registration is answered, the old
    // account no longer holds the e-mail address.
    clock += 24 * 60 * MINUTE;
    const owner = { ...fresh(), email: 'owner@example.com' };
    expect((await register(s, owner)).message).toBe('success');
    expect(s.db.prepare('SELECT id FROM users WHERE id = ?').get(held.id)).toBeUndefined();
    expect(uploadedFiles(s.dataDir)).toEqual([]);
    // the squatter's session went with the account; an activated account stays
    expect((await postAs(s, held, 'user-resend-code.php', { token: TOKEN, userid: String(held.id) })).message).toBe('ERR00000003');
    expect(s.db.prepare('SELECT id FROM users WHERE id = ?').get(kept.id)).toEqual({ id: kept.id });
  });

  it('left from before a restart go when the service starts', async () => {
    s = await startService();
    const held = await pendingAccount(s, fresh());
    // This service runs on the real clock, so the account is aged in the database instead: its
    // registration time is moved back by a day in milliseconds.
    s.db.prepare('UPDATE users SET registered = registered - ? WHERE id = ?').run(24 * 60 * MINUTE, held.id);
    const { build } = await import('../../server/http/app.ts');
    // Closes only the app, because the restart needs the same data folder and database.
    await s.app.close();
    const again = await build({ dataDir: s.dataDir, token: TOKEN, databaseUrl: s.databaseUrl });
    try {
      // Asked right after build has resolved, so the sweep must be finished before the service
      // counts as started.
      expect(await again.sql.get('SELECT count(*) AS n FROM users')).toEqual({ n: 0 });
    } finally {
      await again.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  // The connection comes from the same address each time; only the forwarded-for header changes.
  const forgot = (service: TestService, phone: string, forwardedFor: string) =>
    service.app.inject({
      method: 'POST', url: '/api/user-forgetpassword.php', remoteAddress: '10.40.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: new URLSearchParams({ token: TOKEN, phone }).toString(),
    }).then((r) => (JSON.parse(r.body) as { message: string }).message);

  it.each([
    ['a listed proxy names its clients: each has its own texts', ['10.40.0.1'], ['success', 'success', 'success']],
    ['anyone else naming a client is not believed: one address', [], ['success', 'success', 'ERR00000011']],
  ])('%s', async (_what, trustProxy, answers) => {
    s = await startService({ texts: { perAddress: 2, perHour: 100 }, trustProxy });
    const service = s;
    const { phone } = await activeAccount(service, fresh());
    const clients = ['203.0.113.7', '203.0.113.8', '203.0.113.9'];
    const got: string[] = [];
    // Sent one after another, because the expected answers depend on the order in which the texts
    // are counted.
    for (const client of clients) got.push(await forgot(service, phone, client));
    expect(got).toEqual(answers);
  });
});
