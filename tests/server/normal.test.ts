/*
 * Checks that a phone, e-mail, name or address ends up in one stored form however it was typed, at
 * three levels. The pure readers are called directly first, then the same inputs go through
 * registration, login, forgotten password and profile edit of a running service, and last through
 * the SQL migration that converts older rows. The two phone lists at the top feed both the reader
 * tests and the service tests, so a form added there is tried in both. The service tests share one
 * database and one adjustable clock, and the account tests build on rows left by earlier ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMigrations, migrate } from '../../server/storage/db.ts';
import { phoneForm, plainText, readEmail, readPhone } from '../../server/storage/normal.ts';
import {
  TOKEN, activeAccount, login, postForm, postMultipartAs, register, startService, tempDir, type TestService,
} from './helpers.ts';

/**
 * The first entry is the stored form and the second is the one that registers the account further
 * down, so the order of these two matters. The rest vary the prefix, the digit script
 * (Arabic-Indic and Persian), the separators, and invisible direction marks or spaces at the ends.
 */
const SAME = ['0512345678', '512345678', '+966 51 234 5678', '٠٥١٢٣٤٥٦٧٨', '۰۵۱۲۳۴۵۶۷۸', '00966512345678', '966512345678', '051-234-5678', '\u200F0512345678\u200E', ' 0512345678 '];
/**
 * Near misses: 0412345678 has ten digits but does not start with 05, 05123456789 has one digit too
 * many, 05l2345678 hides a letter l among the digits, and the last keeps the leading 0 after the
 * country code.
 */
const NOT_PHONES = ['12345', '0412345678', '05123456789', '+1 555 0100', '05l2345678', '(05)12345678', '+966 0512345678'];

describe('phone forms', () => {
  it.each(SAME)('%j reads as 0512345678', (typed) => {
    expect(readPhone(typed)).toBe('0512345678');
  });

  it.each(NOT_PHONES)('%j is no phone', (typed) => {
    expect(readPhone(typed)).toBeNull();
  });

  it('keeps the digits of what is no phone, for stored rows', () => {
    // Unlike readPhone, phoneForm returns a text even for what is no phone: +966 gives way to 0
    // and the spaces go, so 1 234 becomes 01234.
    expect(phoneForm('+966 1 234')).toBe('01234');
  });
});

describe('texts', () => {
  it.each([
    ['  Mona@Example.com ', 'Mona@Example.com'],
    ['mona\u200B@example.com', null],
    ['mona@exa\u00ADmple.com', null],
    ['mona@example.com\u202E', null],
  ])('e-mail %j reads as %j', (typed, read) => {
    expect(readEmail(typed)).toBe(read);
  });

  it('drops direction overrides and embeddings from a name, and keeps the rest', () => {
    // U+202E, U+202C, U+2066 and U+2069 go, while the plain mark U+200F stays, so not every
    // invisible character is removed from a name.
    expect(plainText('\u202Eأحمد\u202C \u2066Ali\u2069 \u200F')).toBe('أحمد Ali \u200F');
  });
});

describe('one account whatever form its phone is typed in', () => {
  let s: TestService;
  // The service reads its time through the closure given to startService, so raising this variable
  // moves the service's clock without waiting.
  let clock = Date.now();
  beforeAll(async () => {
    s = await startService({ now: () => clock });
  });
  afterAll(() => s.close());

  // The rows depend on each other: the first one creates the account and the later ones expect to
  // find it, so a later row run by itself fails.
  it.each(SAME.slice(1))('%j registers as the account of 0512345678, logs in and gets its new password', async (typed) => {
    const first = await register(s, { phone: typed, password: 'pw-long-1' });
    if (typed === SAME[1]) {
      // the first form registers the account, which then is activated
      expect(first).toMatchObject({ message: 'success', data: { phone: '0512345678', mobile: '0512345678' } });
      // The activation code is read from the newest text sent, which must end in a colon, a space
      // and four digits. Its digits are posted as four separate fields, under the cookie that
      // registration returned.
      const code = /: ([0-9]{4})$/.exec(s.sent.at(-1)!.text)![1];
      const [code1, code2, code3, code4] = code.split('');
      expect((await postForm(s.app, 'user-codeactivation.php', { token: TOKEN, code1, code2, code3, code4 }, { cookie: first.cookie })).message).toBe('success');
    } else {
      expect(first.message).toBe('ERR00000007');
    }
    expect((await login(s, typed, 'pw-long-1')).data).toMatchObject({ phone: '0512345678' });
    // past the hourly limit of texts to one phone
    clock += 61 * 60 * 1000;
    const before = s.sent.length;
    expect((await postForm(s.app, 'user-forgetpassword.php', { token: TOKEN, phone: typed }, `10.0.${SAME.indexOf(typed)}.1`)).message).toBe('success');
    // Exactly one text goes out, addressed to the stored form and not to what was typed.
    expect(s.sent.slice(before).map((m) => m.phone)).toEqual(['0512345678']);
    expect(s.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  it.each(NOT_PHONES)('%j is refused with ERR00000002 at registration and forgotten password; login knows no such user', async (typed) => {
    expect((await register(s, { phone: typed })).message).toBe('ERR00000002');
    expect((await postForm(s.app, 'user-forgetpassword.php', { token: TOKEN, phone: typed })).message).toBe('ERR00000002');
    // Login does not report a malformed phone as such: it gives its own code, not the ERR00000002
    // of the other two pages.
    expect((await login(s, typed, 'pw-long-1')).message).toBe('ERR00000004');
  });

  it('takes e-mails trimmed and without case, and refuses invisible characters', async () => {
    const a = await register(s, { phone: '0512000001', email: ' Sara@Example.com ' });
    expect(a.data.email).toBe('Sara@Example.com');
    expect((await register(s, { phone: '0512000002', email: 'sara@example.com' })).message).toBe('ERR00000015');
    expect((await register(s, { phone: '0512000003', email: 'sa\u200Bra@example.com' })).message).toBe('ERR00000002');
  });

  it('drops direction overrides from names and addresses at registration and profile edit', async () => {
    const a = await activeAccount(s, { phone: '0512000004', name: '\u202Eأحمد', address: 'حي\u2066 الملقا' });
    expect(s.db.prepare('SELECT name, address FROM users WHERE id = ?').get(a.id)).toEqual({ name: 'أحمد', address: 'حي الملقا' });
    const edited = await postMultipartAs(s, a, 'user-profile-edit.php', {
      token: TOKEN, userid: String(a.id), name: 'سارة\u202D', city: 'جده', phone: '+966 51 200 0004', address: '\u202Aشارع', birthdate: '', gender: '', imgprofile: '',
    });
    expect(edited.data).toMatchObject({ name: 'سارة', address: 'شارع', phone: '0512000004' });
    // a name of overrides alone is empty
    const empty = await postMultipartAs(s, a, 'user-profile-edit.php', {
      token: TOKEN, userid: String(a.id), name: '\u202E', city: 'جده', phone: '0512000004', address: 'x', birthdate: '', gender: '', imgprofile: '',
    });
    expect(empty.message).toBe('ERR00000002');
  });
});

describe('the migration to these forms', () => {
  // The migration is found by the end of its file name, so renaming that file leaves this
  // undefined and the tests below break.
  const MIGRATION = listMigrations().find((m) => path.basename(m.file).endsWith('_normal_forms.sql'))!;

  /** A database with every migration before this one, and these rows. */
  function before(rows: Array<{ phone: string; email?: string | null; name?: string; address?: string }>) {
    // Only migrations with a lower version are copied to a temporary folder, and migrate runs on
    // that folder. The database thus stops just short of the tested migration, and a later
    // migrate(db) without a folder carries on from there.
    const dir = tempDir();
    const older = path.join(dir, 'migrations');
    fs.mkdirSync(older);
    for (const m of listMigrations().filter((m) => m.version < MIGRATION.version)) fs.copyFileSync(m.file, path.join(older, path.basename(m.file)));
    const db = new Database(path.join(dir, 'db.sqlite'));
    migrate(db, older);
    const insert = db.prepare("INSERT INTO users (type, name, email, mobile, phone, password_hash, address) VALUES (0, @name, @email, @phone, @phone, 'h', @address)");
    // The row is spread last so that its own values override the defaults. The phone fills both
    // the phone and mobile columns.
    for (const r of rows) insert.run({ name: 'n', address: '', email: null, ...r });
    return { db, dir };
  }

  it('moves phones, e-mails, names and addresses to their forms', () => {
    const { db, dir } = before([
      { phone: '+966 50 000 0001', email: ' a@example.com ', name: '\u202Eعلي', address: '\u2067حي' },
      { phone: '٠٥٠٠٠٠٠٠٠٢', email: '  ' },
    ]);
    // The second row's e-mail is two spaces, which trimming leaves empty, and it has to be stored
    // as null and not as an empty text.
    migrate(db);
    expect(db.prepare('SELECT phone, mobile, email, name, address FROM users ORDER BY id').all()).toEqual([
      { phone: '0500000001', mobile: '0500000001', email: 'a@example.com', name: 'علي', address: 'حي' },
      { phone: '0500000002', mobile: '0500000002', email: null, name: 'n', address: '' },
    ]);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each pair differs as stored text, so both rows can be inserted, and they meet only once
  // converted: +966500000001 becomes 0500000001, and the second e-mail matches after trimming and
  // ignoring case.
  it.each([
    ['phone', [{ phone: '0500000001' }, { phone: '+966500000001' }], /accounts 1, 2 would share the phone 0500000001/],
    ['e-mail', [{ phone: '0500000001', email: 'a@example.com' }, { phone: '0500000002', email: ' A@example.com' }], /would share the e-mail a@example\.com/],
  ])('stops, changing nothing, where two accounts would share one %s', (_, rows, message) => {
    const { db, dir } = before(rows);
    // The version and the full rows are taken before the failing run and compared after it, so a
    // migration that stopped halfway, or was counted as done, would show.
    const version = db.pragma('user_version', { simple: true });
    const stored = db.prepare('SELECT * FROM users').all();
    expect(() => migrate(db)).toThrow(message);
    expect(db.pragma('user_version', { simple: true })).toBe(version);
    expect(db.prepare('SELECT * FROM users').all()).toEqual(stored);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
