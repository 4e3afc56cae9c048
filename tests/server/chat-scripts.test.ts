/*
 * Runs the chat scripts against one started service: a check opens or finds the conversation of a
 * pair, and its chatid is then used to add messages, read them by position and list conversations.
 * The service, its database and the three accounts are created once and shared by the whole run,
 * so rows pile up from test to test. For that reason the tests compare with a count or length
 * taken just beforehand instead of expecting fixed totals. Refusals are judged by their message
 * code and, where something could have been written, by an unchanged row count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, activeAccount, loggedIn, logout, png, postAs, postMultipartAs, startService, type Account, type TestService,
} from './helpers.ts';

let s: TestService;
let customer: Account;
let wrenko: Account;
let stranger: Account;
beforeAll(async () => {
  s = await startService();
  customer = await activeAccount(s, { phone: '0560000001', name: 'سعد' });
  // The name carries markup so that the list test can show it comes back as the same characters.
  wrenko = await activeAccount(s, { phone: '0560000002', name: 'Ali <b>فني</b>', type: '1', fieldservice: 'سباكه' });
  stranger = await activeAccount(s, { phone: '0560000003', name: 'غريب' });
});
afterAll(() => s.close());

/**
 * The first id is the caller's own, so a check between two other people has to be posted directly,
 * as the stranger test does. A string is accepted for the second id so that a malformed one can be
 * sent.
 */
const check = (who: Account, other: number | string) =>
  postAs(s, who, 'chat-check.php', [['token', TOKEN], ['userid1', String(who.id)], ['userid2', String(other)]]);
const view = (who: Account, chatid: number | string, lastindex: number | string) =>
  postAs(s, who, 'chat-message-view-chatid.php', [['token', TOKEN], ['chatid', String(chatid)], ['lastindex', String(lastindex)]]);
/**
 * The userid defaults to the sender; passing another id lets one session claim to write as someone
 * else.
 */
const add = (who: Account, chatid: number | string, message: string, userid = who.id) =>
  postAs(s, who, 'chat-message-add.php', [['token', TOKEN], ['chatid', String(chatid)], ['userid', String(userid)], ['message', message]]);
const list = (who: Account, userid = who.id) => postAs(s, who, 'chat-get-users.php', [['token', TOKEN], ['userid', String(userid)]]);
/**
 * A table name cannot be a bound parameter, so it is pasted into the SQL; pass only literal names
 * here.
 */
const count = (table: string) => (s.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Checking the same pair again returns the same chatid, so a test can call this without depending
 * on which tests ran before. The conversation may already hold messages.
 */
async function conversation(): Promise<number> {
  const reply = await check(customer, wrenko.id);
  expect(reply.message).toBe('success');
  return reply.data.chatid as number;
}

describe('chat-check.php', () => {
  it('gives both sides one conversation, however many checks race', async () => {
    // Odd turns check from the customer's side and even turns from the other side, six each, so
    // both orders of the pair race.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? check(customer, wrenko.id) : check(wrenko, customer.id))));
    const ids = new Set(replies.map((r) => r.data.chatid));
    expect(replies.every((r) => r.message === 'success')).toBe(true);
    expect(ids.size).toBe(1);
    expect([...ids][0]).toEqual(expect.any(Number));
    // The row keeps the smaller id in user_low, hence min and max. Equal chatids in the replies
    // would not by themselves prove that no second row was written.
    expect(s.db.prepare('SELECT count(*) AS n FROM chats WHERE (user_low, user_high) = (?, ?)').get(Math.min(customer.id, wrenko.id), Math.max(customer.id, wrenko.id))).toEqual({ n: 1 });
  });

  // The ids are given as functions because this table is built while tests are collected, before
  // beforeAll has set customer.
  it.each([
    ['oneself', () => customer.id, 'ERR00000002'],
    ['an unknown user', () => 987654, 'ERR00000012'],
    ['an id that is not a number', () => 'x1', 'ERR00000002'],
  ])('refuses a check with %s and opens nothing', async (_, other, code) => {
    const before = count('chats');
    expect(await check(customer, other())).toMatchObject({ message: code, data: {} });
    expect(count('chats')).toBe(before);
  });
});

describe('messages', () => {
  it('come back in order after lastindex; past the end is an empty list', async () => {
    const chatid = await conversation();
    // A lastindex of -1 asks for the whole conversation, so this length is the number of messages
    // left by earlier tests.
    const before = ((await view(customer, chatid, -1)).data as unknown as unknown[]).length;
    expect((await add(customer, chatid, 'السلام عليكم')).message).toBe('success');
    expect((await add(wrenko, chatid, 'وعليكم السلام 42 OK')).message).toBe('success');
    const all = (await view(wrenko, chatid, -1)).data as unknown as Array<Record<string, unknown>>;
    expect(all.slice(before).map((m) => [m.userid, m.message])).toEqual([[customer.id, 'السلام عليكم'], [wrenko.id, 'وعليكم السلام 42 OK']]);
    expect(all[0]).toEqual({ id: expect.any(Number), chatid, userid: expect.any(Number), message: expect.any(String), datecreated: expect.any(String) });
    // lastindex is a zero-based position in the conversation, not a message id. With 2 messages
    // last is 1: asking after 0 returns the second one, and asking after 1 or beyond returns an
    // empty list with success.
    const last = all.length - 1;
    expect(((await view(customer, chatid, last - 1)).data as unknown as Array<{ message: string }>).map((m) => m.message)).toEqual(['وعليكم السلام 42 OK']);
    for (const past of [last, last + 1, 1_000_000]) expect(await view(customer, chatid, past)).toEqual(expect.objectContaining({ message: 'success', data: [] }));
  });

  // -1 is the lowest value taken, so -2 is already refused. The long number lies above
  // Number.MAX_SAFE_INTEGER, and the empty text and a leading space are not read as numbers
  // either. %j quotes the value, which keeps those two visible in the test title.
  it.each(['-2', '1.5', 'abc', '', ' 1', '99999999999999999'])('answers lastindex %j with ERR00000002', async (lastindex) => {
    expect((await view(customer, await conversation(), lastindex)).message).toBe('ERR00000002');
  });

  it('keeps hostile text as characters, spaces as sent, up to 4,000 characters', async () => {
    const chatid = await conversation();
    // The 4,000 emoji take 8,000 UTF-16 units, so they pass only while the limit counts code
    // points and not string length.
    const hostile = [
      '<img src=x onerror=alert(1)>', `'); DROP TABLE chat_messages;--`, '\u202Eمرحبا abc\u202C', '   ', '{"message":"success"}', 'ع'.repeat(4000), '😀'.repeat(4000),
    ];
    const start = ((await view(customer, chatid, -1)).data as unknown as unknown[]).length;
    for (const text of hostile) expect((await add(customer, chatid, text)).message).toBe('success');
    // start - 1 is the position of the last earlier message, so only the texts just sent come
    // back. With no earlier message it becomes -1, which again means everything.
    const back = ((await view(wrenko, chatid, start - 1)).data as unknown as Array<{ message: string }>).map((m) => m.message);
    // direction controls alone are taken out
    expect(back).toEqual(hostile.map((t) => t.replace(/[\u202A-\u202E]/g, '')));
    // the multipart form takes the same text
    expect((await postMultipartAs(s, customer, 'chat-message-add.php', [['token', TOKEN], ['chatid', String(chatid)], ['userid', String(customer.id)], ['message', '<b>x</b>']], [])).message).toBe('success');
  });

  it.each([
    ['4,001 characters', 'a'.repeat(4001)],
    ['the empty text', ''],
    ['a NUL character', 'a\u0000b'],
  ])('refuses %s and stores nothing', async (_, text) => {
    const chatid = await conversation();
    // The whole table is counted, so a row stored under a different conversation would be noticed
    // too.
    const before = count('chat_messages');
    expect((await add(customer, chatid, text)).message).toBe('ERR00000002');
    expect(count('chat_messages')).toBe(before);
  });

  // Here message arrives as a file part and there is no text field of that name; the upload must
  // not be taken as the text.
  it('refuses a picture part in place of the text', async () => {
    const chatid = await conversation();
    const reply = await postMultipartAs(s, customer, 'chat-message-add.php', [['token', TOKEN], ['chatid', String(chatid)], ['userid', String(customer.id)]], [{ field: 'message', name: 'm.png', data: png() }]);
    expect(reply.message).toBe('ERR00000002');
  });
});

describe('chat-get-users.php', () => {
  it('names the other participant of each conversation, with name and picture, the newest first', async () => {
    const chatid = await conversation();
    const picture = await postMultipartAs(s, wrenko, 'user-profile-edit.php', [
      ['token', TOKEN], ['userid', String(wrenko.id)], ['name', 'Ali <b>فني</b>'], ['city', 'الرياض'], ['phone', wrenko.phone],
      ['address', 'حي'], ['birthdate', ''], ['gender', ''], ['imgprofile', ''],
    ], [{ field: 'uploadimgprofile', name: 'me.png', data: png() }]);
    expect(picture.message).toBe('success');
    // The second conversation is opened after the first and gets no message, yet it must still be
    // listed.
    const other = (await check(stranger, customer.id)).data.chatid as number;
    // Sent last on purpose: it puts the older conversation on top, so the order follows the latest
    // message and not the order in which conversations were opened.
    await add(customer, chatid, 'latest here');

    const mine = (await list(customer)).data as unknown as Array<Record<string, unknown>>;
    expect(mine.map((e) => [e.chatid, e.userid, e.name])).toEqual([[chatid, wrenko.id, 'Ali <b>فني</b>'], [other, stranger.id, 'غريب']]);
    // The stored file name is 32 hex digits and keeps nothing of the uploaded name me.png but its
    // type.
    expect(mine[0].imgprofile).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/);
    expect(mine[1].imgprofile).toBe('');
    // The key list is compared whole, so an added member, such as a phone number, fails the test.
    expect(Object.keys(mine[0]).sort()).toEqual(['chatid', 'imgprofile', 'name', 'type', 'userid']);
    const theirs = (await list(wrenko)).data as unknown as Array<Record<string, unknown>>;
    expect(theirs.map((e) => [e.chatid, e.name])).toEqual([[chatid, 'سعد']]);
  });
});

describe('a stranger', () => {
  it('is refused on every script, even with a valid chatid, and changes nothing', async () => {
    const chatid = await conversation();
    await add(customer, chatid, 'private');
    const messages = count('chat_messages');
    // Each attempt is a function so that it runs only when the loop reaches it. The unknown chatid
    // must get the same code as a foreign one, so the reply does not tell whether a conversation
    // exists.
    const tries = [
      ['read the conversation', () => view(stranger, chatid, -1)],
      ['write into it as himself', () => add(stranger, chatid, 'hi')],
      ['write into it as a participant', () => add(stranger, chatid, 'hi', customer.id)],
      ["list a participant's conversations", () => list(stranger, customer.id)],
      ["check for a participant", () => postAs(s, stranger, 'chat-check.php', [['token', TOKEN], ['userid1', String(customer.id)], ['userid2', String(wrenko.id)]])],
      ['read an unknown conversation', () => view(stranger, 999999, -1)],
    ] as const;
    for (const [what, attempt] of tries) {
      const reply = await attempt();
      // The label stands on both sides so that a failed comparison names the attempt.
      expect({ what, message: reply.message, data: reply.data }).toEqual({ what, message: 'ERR00000003', data: {} });
    }
    expect(count('chat_messages')).toBe(messages);
    // The stranger may have a conversation of his own from the list test, so the check is that
    // this chatid is absent, not that the list is empty.
    const own = (await list(stranger)).data as unknown as Array<{ chatid: number }>;
    expect(own.map((e) => e.chatid)).not.toContain(chatid);
  });

  it('includes a participant whose session has ended', async () => {
    const chatid = await conversation();
    // One cookie is used before and after the logout. The account still belongs to the
    // conversation, so the change from success to ERR00000003 comes from the ended session alone.
    const second = await loggedIn(s, customer.phone, customer.password);
    expect((await view(second, chatid, -1)).message).toBe('success');
    await logout(s, second.cookie);
    expect((await view(second, chatid, -1)).message).toBe('ERR00000003');
    expect((await add(second, chatid, 'after logout')).message).toBe('ERR00000003');
  });
});
