import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatsRepo, MESSAGE_MAX, type ChatsRepo } from '../../server/chats.ts';
import { databasePath, openDatabase, type Db } from '../../server/db.ts';
import { usersRepo } from '../../server/users.ts';
import { tempDir } from './helpers.ts';

let dir: string;
let db: Db;
let chats: ChatsRepo;
let ids: number[];

function addUser(phone: string, name: string, type: 0 | 1 = 0, activated = true): number {
  const id = usersRepo(db).insert({
    type, name, email: null, phone, passwordHash: 'x', code: phone.slice(-4), fieldservice: '', city: 'الرياض',
    address: '', gender: '', imgnationalid: '', imgcertification: [],
  });
  if (activated) db.prepare('UPDATE users SET isverify = 1 WHERE id = ?').run(id);
  return id;
}

beforeEach(() => {
  dir = tempDir();
  db = openDatabase(dir);
  chats = chatsRepo(db);
  ids = [addUser('0500000001', 'سعد'), addUser('0500000002', 'Ali <b>', 1), addUser('0500000003', 'منى')];
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('conversations of a pair', () => {
  it('gives one conversation for a pair in either order, another for another pair, none for oneself', () => {
    const [a, b, c] = ids;
    const ab = chats.findOrCreate(a, b);
    expect(chats.findOrCreate(b, a)).toBe(ab);
    expect(chats.findOrCreate(a, b)).toBe(ab);
    const ac = chats.findOrCreate(c, a);
    expect(ac).not.toBe(ab);
    expect(chats.findOrCreate(a, a)).toBeNull();
    expect(count('chats')).toBe(2);
  });

  it('two connections racing on one pair end with one row, and the database itself refuses a second', () => {
    const other = new Database(databasePath(dir));
    other.pragma('busy_timeout = 5000');
    try {
      const [a, b] = ids;
      const mine = chatsRepo(db);
      const theirs = chatsRepo(other);
      expect([mine.findOrCreate(a, b), theirs.findOrCreate(b, a)]).toEqual([1, 1]);
      expect(() => db.prepare('INSERT INTO chats (user_low, user_high) VALUES (?, ?)').run(a, b)).toThrow(/UNIQUE/);
      expect(() => db.prepare('INSERT INTO chats (user_low, user_high) VALUES (?, ?)').run(b, a)).toThrow(/CHECK/);
      expect(count('chats')).toBe(1);
    } finally {
      other.close();
    }
  });

  it('tells participants from others', () => {
    const [a, b, c] = ids;
    const chat = chats.byId(chats.findOrCreate(a, b)!)!;
    expect([a, b, c].map((u) => chats.isParticipant(chat, u))).toEqual([true, true, false]);
    expect(chats.byId(999)).toBeUndefined();
  });
});

describe('messages', () => {
  const texts = (chatId: number, lastindex: number) => chats.messagesAfter(chatId, lastindex).map((m) => m.message);

  it('come back oldest first after the first lastindex + 1, and past the end as an empty list', () => {
    const [a, b, c] = ids;
    const ab = chats.findOrCreate(a, b)!;
    const ac = chats.findOrCreate(a, c)!;
    chats.add(ab, a, 'one');
    chats.add(ac, c, 'elsewhere');
    chats.add(ab, b, 'two');
    chats.add(ab, a, 'three');
    expect(texts(ab, -1)).toEqual(['one', 'two', 'three']);
    expect(texts(ab, 0)).toEqual(['two', 'three']);
    expect(texts(ab, 2)).toEqual([]);
    expect(texts(ab, 50)).toEqual([]);
    expect(texts(ac, -1)).toEqual(['elsewhere']);
    expect(chats.messagesAfter(ab, 1)).toEqual([{ id: expect.any(Number), chatid: ab, userid: a, message: 'three', datecreated: expect.any(String) }]);
    // the count kept on the conversation answers a poll with nothing new alike
    const chat = chats.byId(ab)!;
    expect(chat.messages).toBe(3);
    for (const lastindex of [-1, 0, 1, 2, 3, 50]) expect(chats.newIn(chat, lastindex)).toEqual(chats.messagesAfter(ab, lastindex));
  });

  it('are stored exactly as given: markup, quotes, bidi marks and spaces', () => {
    const [a, b] = ids;
    const ab = chats.findOrCreate(a, b)!;
    const hostile = [`<script>alert(1)</script>`, `'); DROP TABLE chat_messages;--`, '\u202eمرحبا abc 123', '   ', 'سطر\nسطر'];
    for (const t of hostile) chats.add(ab, a, t);
    expect(texts(ab, -1)).toEqual(hostile);
  });

  it.each([
    ['4,000 Arabic letters', true, 'ع'.repeat(MESSAGE_MAX)],
    ['4,000 emoji (8,000 UTF-16 units)', true, '😀'.repeat(MESSAGE_MAX)],
    ['4,001 letters', false, 'a'.repeat(MESSAGE_MAX + 1)],
    ['4,001 emoji', false, '😀'.repeat(MESSAGE_MAX + 1)],
    ['the empty text', false, ''],
    ['a NUL character', false, 'a\u0000b'],
  ])('%s: taken %s', (_, taken, text) => {
    const [a, b] = ids;
    const ab = chats.findOrCreate(a, b)!;
    if (taken) expect(chats.add(ab, a, text)).toBeGreaterThan(0);
    else expect(() => chats.add(ab, a, text)).toThrow(RangeError);
    expect(count('chat_messages')).toBe(taken ? 1 : 0);
  });
});

describe('the list of a user', () => {
  it('names the other participant, the conversation with the newest message first', () => {
    const [a, b, c] = ids;
    const ab = chats.findOrCreate(a, b)!;
    const ac = chats.findOrCreate(a, c)!;
    chats.add(ab, b, 'hi');
    expect(chats.listFor(a).map((e) => [e.chatid, e.name])).toEqual([[ab, 'Ali <b>'], [ac, 'منى']]);
    chats.add(ac, a, 'later');
    expect(chats.listFor(a).map((e) => e.chatid)).toEqual([ac, ab]);
    expect(chats.listFor(b)).toEqual([{ chatid: ab, userid: a, type: 0, name: 'سعد', imgprofile: '' }]);
    expect(chats.listFor(c).map((e) => e.userid)).toEqual([a]);
  });

  it('leaves out a participant still awaiting activation', () => {
    const [a] = ids;
    const waiting = addUser('0500000004', 'منتظر', 0, false);
    const chat = chats.findOrCreate(a, waiting)!;
    chats.add(chat, a, 'hi');
    expect(chats.listFor(a).map((e) => e.userid)).not.toContain(waiting);
  });

  it('is empty for a user without conversations', () => {
    expect(chats.listFor(ids[2])).toEqual([]);
  });
});
