// What one account or address may make the service store: contact messages and change requests a
// day, registration pictures a day per address, and file parts waiting on the disk. On the run's engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, activeAccount, png, postAs, postMultipart, postMultipartAs, register, registrationFields, startService, uploadedFiles,
  type Account, type TestService,
} from './helpers.ts';
import { addOrder } from './market-helpers.ts';

let s: TestService;
/**
 * The service reads this through the now function given at start. The tests share it and only move
 * it forward, so each one begins at the time the one before left.
 */
let clock = Date.now();
let customer: Account;
let wrenko: Account;
const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  // The caps are set low so that a few requests reach them, and one service serves all the tests
  // here.
  s = await startService({
    now: () => clock,
    resources: { contactsPerDay: 3, changeRequestsPerDay: 2, anonymousUploadBytesPerDay: 8_000, tempBytesPerAddress: 100_000, tempBytes: 150_000 },
  });
  customer = await activeAccount(s, { phone: '0594000001' });
  wrenko = await activeAccount(s, { phone: '0594000002', type: '1', fieldservice: 'سباكه' });
});
afterAll(() => s.close());

describe('a day per account', () => {
  // These helpers are defined while the tests are being collected, before beforeAll has run. They
  // read s, customer and wrenko only when called, by which time these are set.
  const contact = () => postAs(s, customer, 'contact-add.php', [['token', TOKEN], ['subject', 'سؤال'], ['message', 'نص'], ['userid', String(customer.id)]]);
  const change = () => postMultipartAs(s, wrenko, 'request-change-service-add.php',
    [['token', TOKEN], ['userid', String(wrenko.id)], ['username', 'x'], ['reasons', 'سبب'], ['fieldservice', 'نجاره']]);

  it.each([
    ['contact messages', contact, 3, 'contact_messages'],
    ['service change requests', change, 2, 'service_change_requests'],
  ])('%s: the day\'s number, then ERR00000008 and nothing stored; the next day again', async (_name, send, cap, table) => {
    // The count can come back as a number or as a string, depending on the engine, so it is
    // converted before it is compared.
    const rows = () => Number((s.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number | string }).n);
    const before = rows();
    const codes = [];
    // Sends one more than the cap: with a cap of 3 there are four requests, three answered success
    // and the last ERR00000008.
    for (let i = 0; i <= cap; i++) codes.push((await send()).message);
    expect(codes).toEqual([...Array<string>(cap).fill('success'), 'ERR00000008']);
    expect(rows()).toBe(before + cap);
    // A full day later the same account may send again.
    clock += DAY;
    expect((await send()).message).toBe('success');
  });
});

describe('registration pictures per address', () => {
  it('stop at the address\'s bytes of the day; another address is not held back', async () => {
    // about 6 KB once re-encoded: one fits the day's 8 KB, two do not
    const picture = () => [{ field: 'uploadimage[]', name: 'a.png', data: png(20_000) }];
    const tech = (phone: string) => ({ phone, type: '1' as const, fieldservice: 'سباكه' });
    const files = uploadedFiles(s.dataDir).length;
    expect((await register(s, tech('0594000011'), picture(), '203.0.113.20')).message).toBe('success');
    expect((await register(s, tech('0594000012'), picture(), '203.0.113.20')).message).toBe('ERR00000008');
    // Only the accepted registration added a file; the refused one left nothing in the folder.
    expect(uploadedFiles(s.dataDir)).toHaveLength(files + 1);
    // an IPv6 address counts by its /64
    expect((await register(s, tech('0594000013'), picture(), '2001:db8:1:2::5')).message).toBe('success');
    // Differs from the address before only in its last part, so both draw on the same day's bytes
    // and the second is refused.
    expect((await register(s, tech('0594000014'), picture(), '2001:db8:1:2::6')).message).toBe('ERR00000008');
    expect((await register(s, tech('0594000015'), picture(), '203.0.113.21')).message).toBe('success');
    // a customer sends no pictures, and is not held back
    expect((await postMultipart(s.app, 'useradd.php', registrationFields({ phone: '0594000016' }), [], '203.0.113.20')).message).toBe('success');
  });
});

describe('file parts on the disk', () => {
  it('past the address\'s bytes the request is answered ERR00000008, nothing stored, and its bytes come back', async () => {
    // Moves to a new day because the daily caps answer with ERR00000008 too, and one used up
    // earlier must not be mistaken for the cap on waiting file parts.
    clock += DAY;
    const files = uploadedFiles(s.dataDir).length;
    // The size asked for lies above the 100,000 set per address but below the 150,000 for the
    // whole service, so it is the address's cap that refuses.
    const big = [{ field: 'imgorder[]', name: 'a.png', data: png(120_000) }];
    expect((await addOrder(s, customer, {}, big)).message).toBe('ERR00000008');
    expect(uploadedFiles(s.dataDir)).toHaveLength(files);
    // within the cap it goes, again and again: nothing stayed counted
    for (let i = 0; i < 3; i++) expect((await addOrder(s, customer, {}, [{ field: 'imgorder[]', name: 'a.png', data: png(60_000) }])).message).toBe('success');
  });
});
