import { MESSAGE_MAX } from '../../server/limits/bounds.ts';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatsRepo, type ChatsRepo } from '../../server/tables/chats.ts';
import type { Sql } from '../../server/storage/sql.ts';
import { usersRepo } from '../../server/tables/users.ts';
import { freshSql, testEngine } from '../support/engines.ts';
import { tempDir } from './helpers.ts';

let dir: string;
let store: Awaited<ReturnType<typeof freshSql>>;
let db: Sql;
let chats: ChatsRepo;
let ids: number[];

/**
 * The last four digits of the phone serve as the code, so '0500000001' gives '0001'. With
 * activated false the isverify update is skipped and the user stays awaiting activation.
 */
async function addUser(phone: string, name: string, type: 0 | 1 = 0, activated = true): Promise<number> {
  const id = await usersRepo(db).insert({
    type, name, email: null, phone, passwordHash: 'x', code: phone.slice(-4), fieldservice: '', city: 'الرياض',
    address: '', gender: '', imgnationalid: '', imgcertification: [],
  });
  if (activated) await db.run('UPDATE users SET isverify = 1 WHERE id = ?', [id]);
  return id;
}

// on the run's engine: the SQLite file, or a fresh PostgreSQL database
beforeEach(async () => {
  dir = tempDir();
  store = await freshSql(dir);
  db = store.sql;
  chats = chatsRepo(db);
  // The awaits run one after another, so the users are inserted in this order. The constraint test
  // needs the first id to be lower than the second.
  ids = [await addUser('0500000001', 'سعد'), await addUser('0500000002', 'Ali <b>', 1), await addUser('0500000003', 'منى')];
});
afterEach(async () => {
  // The store is closed before its directory is removed, as the SQLite file may still be open in
  // it.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const count = async (table: string) => (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;

describe('conversations of a pair', () => {
  it('gives one conversation for a pair in either order, another for another pair, none for oneself', async () => {
    const [a, b, c] = ids;
    const ab = await chats.findOrCreate(a, b);
    expect(await chats.findOrCreate(b, a)).toBe(ab);
    expect(await chats.findOrCreate(a, b)).toBe(ab);
    const ac = await chats.findOrCreate(c, a);
    expect(ac).not.toBe(ab);
    // Pairing a user with himself resolves to null instead of rejecting, and leaves no row behind.
    expect(await chats.findOrCreate(a, a)).toBeNull();
    expect(await count('chats')).toBe(2);
  });

  it('connections racing on one pair end with one row, and the database itself refuses a second', async () => {
    const [a, b] = ids;
    const others = await Promise.all([store.another(), store.another()]);
    const repos = [chatsRepo(db), ...others.map((o) => chatsRepo(o))];
    // Three repositories make three calls each, nine in all, with the pair given in both orders on
    // every connection.
    const found = await Promise.all(repos.flatMap((r, i) => [r.findOrCreate(a, b), r.findOrCreate(b, a), i === 0 ? r.findOrCreate(a, b) : r.findOrCreate(b, a)]));
    expect(new Set(found).size).toBe(1);
    // With a lower than b, this row repeats the stored pair and breaks the unique constraint. The
    // swapped row below is not a duplicate to that constraint, so a check constraint has to stop
    // it. Both are needed to hold a pair to one row.
    await expect(db.run('INSERT INTO chats (user_low, user_high) VALUES (?, ?)', [a, b])).rejects.toThrow(/unique/i);
    await expect(db.run('INSERT INTO chats (user_low, user_high) VALUES (?, ?)', [b, a])).rejects.toThrow(/check/i);
    expect(await await count('chats')).toBe(1);
  });

  it('tells participants from others', async () => {
    const [a, b, c] = ids;
    // findOrCreate gives null only for oneself in these tests and byId gives undefined for an
    // unknown id, so neither assertion can hide a miss here.
    const chat = (await chats.byId((await chats.findOrCreate(a, b))!))!;
    expect([a, b, c].map((u) => chats.isParticipant(chat, u))).toEqual([true, true, false]);
    expect(await chats.byId(999)).toBeUndefined();
  });
});

describe('messages', () => {
  const texts = async (chatId: number, lastindex: number) => (await chats.messagesAfter(chatId, lastindex)).map((m) => m.message);

  it('come back oldest first after the first lastindex + 1, and past the end as an empty list', async () => {
    const [a, b, c] = ids;
    const ab = (await chats.findOrCreate(a, b))!;
    const ac = (await chats.findOrCreate(a, c))!;
    await chats.add(ab, a, 'one');
    // Placed between the messages of the other conversation to show that positions count per
    // conversation: 'two' still has index 1 there.
    await chats.add(ac, c, 'elsewhere');
    await chats.add(ab, b, 'two');
    await chats.add(ab, a, 'three');
    expect(await texts(ab, -1)).toEqual(['one', 'two', 'three']);
    expect(await texts(ab, 0)).toEqual(['two', 'three']);
    expect(await texts(ab, 2)).toEqual([]);
    expect(await texts(ab, 50)).toEqual([]);
    expect(await texts(ac, -1)).toEqual(['elsewhere']);
    // A lastindex of 1 skips 'one' at 0 and 'two' at 1, which leaves 'three'.
    expect(await chats.messagesAfter(ab, 1)).toEqual([{ id: expect.any(Number), chatid: ab, userid: a, message: 'three', datecreated: expect.any(String) }]);
    // the count kept on the conversation answers a poll with nothing new alike
    const chat = (await chats.byId(ab))!;
    expect(chat.messages).toBe(3);
    // With 3 messages, 2 is the first lastindex that has nothing after it. The values on both
    // sides of it show that the shortcut through the kept count agrees with the full query.
    for (const lastindex of [-1, 0, 1, 2, 3, 50]) expect(await chats.newIn(chat, lastindex)).toEqual(await chats.messagesAfter(ab, lastindex));
  });

  it('sent at once over several connections all go in, each at its own place', async () => {
    const [a, b] = ids;
    const ab = (await chats.findOrCreate(a, b))!;
    // one process holds one connection to the SQLite file; processes on PostgreSQL hold several
    const others = testEngine === 'postgres' ? await Promise.all([store.another(), store.another()]) : [];
    const repos = [chats, ...others.map((o) => chatsRepo(o))];
    // With three repositories i % 3 gives each connection ten of the thirty messages; with one,
    // all thirty overlap on the same connection.
    await Promise.all(Array.from({ length: 30 }, (_, i) => repos[i % repos.length].add(ab, i % 2 ? a : b, `m${i}`)));
    const rows = await db.all<{ seq: number }>('SELECT seq FROM chat_messages WHERE chat_id = ? ORDER BY seq', [ab]);
    // The places must run from 0 to 29 with no gap and no repeat. Which text got which place
    // depends on the race and is not checked.
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect((await chats.byId(ab))!.messages).toBe(30);
  });

  it('are stored exactly as given: markup, quotes, bidi marks and spaces', async () => {
    const [a, b] = ids;
    const ab = (await chats.findOrCreate(a, b))!;
    // The direction control stays in here, although the chat-message-add.php script takes it out:
    // that removal is not the work of the repository.
    const hostile = [`<script>alert(1)</script>`, `'); DROP TABLE chat_messages;--`, '\u202eمرحبا abc 123', '   ', 'سطر\nسطر'];
    for (const t of hostile) await chats.add(ab, a, t);
    expect(await texts(ab, -1)).toEqual(hostile);
  });

  it.each([
    ['4,000 Arabic letters', true, 'ع'.repeat(MESSAGE_MAX)],
    ['4,000 emoji (8,000 UTF-16 units)', true, '😀'.repeat(MESSAGE_MAX)],
    ['4,001 letters', false, 'a'.repeat(MESSAGE_MAX + 1)],
    ['4,001 emoji', false, '😀'.repeat(MESSAGE_MAX + 1)],
    ['the empty text', false, ''],
    ['a NUL character', false, 'a\u0000b'],
  ])('%s: taken %s', async (_, taken, text) => {
    const [a, b] = ids;
    const ab = (await chats.findOrCreate(a, b))!;
    // A taken text resolves to a positive number. A refused one rejects with RangeError and must
    // leave the table empty.
    if (taken) expect(await chats.add(ab, a, text)).toBeGreaterThan(0);
    else await expect(chats.add(ab, a, text)).rejects.toThrow(RangeError);
    expect(await count('chat_messages')).toBe(taken ? 1 : 0);
  });
});

describe('the list of a user', () => {
  it('names the other participant, the conversation with the newest message first', async () => {
    const [a, b, c] = ids;
    const ab = (await chats.findOrCreate(a, b))!;
    const ac = (await chats.findOrCreate(a, c))!;
    // The second conversation has no message yet, so it is listed after this one even though it
    // was opened later.
    await chats.add(ab, b, 'hi');
    expect((await chats.listFor(a)).map((e) => [e.chatid, e.name])).toEqual([[ab, 'Ali <b>'], [ac, 'منى']]);
    await chats.add(ac, a, 'later');
    expect((await chats.listFor(a)).map((e) => e.chatid)).toEqual([ac, ab]);
    // Seen from b, the entry describes a: userid, type and name all belong to the other side.
    expect(await chats.listFor(b)).toEqual([{ chatid: ab, userid: a, type: 0, name: 'سعد', imgprofile: '' }]);
    expect((await chats.listFor(c)).map((e) => e.userid)).toEqual([a]);
  });

  it('leaves out a participant still awaiting activation', async () => {
    const [a] = ids;
    const waiting = await addUser('0500000004', 'منتظر', 0, false);
    const chat = (await chats.findOrCreate(a, waiting))!;
    // The conversation exists and has a message, so only the missing activation can keep it off
    // the list.
    await chats.add(chat, a, 'hi');
    expect((await chats.listFor(a)).map((e) => e.userid)).not.toContain(waiting);
  });

  it('is empty for a user without conversations', async () => {
    expect(await chats.listFor(ids[2])).toEqual([]);
  });
});
