import { AWAITING_LIFETIME_MS, CODE_LIFETIME_MS } from '../limits/bounds.ts';
import { statement, uniqueViolation as brokenKey, type Sql } from '../storage/sql.ts';
import { readEmail, readPhone } from '../storage/normal.ts';
import { userCounts } from './user-counts.ts';
import { listVersionsRepo } from './list-versions.ts';

/** A row of `users` as stored. Secrets stay in here; replies go through user-record.ts. */
export interface UserRow {
  id: number;
  type: 0 | 1;
  name: string;
  email: string | null;
  mobile: string;
  phone: string;
  password_hash: string;
  pending_password_hash: string | null;
  isverify: 0 | 1;
  codeactivation: string | null;
  /** wrong codes tried against the current code */
  code_failures: number;
  /** when the current code was drawn, in milliseconds */
  code_sent: number | null;
  fieldservice: string;
  city: string;
  address: string;
  birthdate: string;
  gender: string;
  imgprofile: string;
  imgnationalid: string;
  imgcertification: string;
  aboutme: string;
  datecreated: string;
  lastlogin: string | null;
  /** when an account awaiting activation was registered, in milliseconds */
  registered: number | null;
  /** a new phone waiting for its code, the code texted to it, when, and wrong tries */
  pending_phone: string | null;
  phone_code: string | null;
  phone_code_sent: number | null;
  phone_code_failures: number;
  /** 1 once an operator banned the account: no login, no session, its orders off the boards */
  banned: 0 | 1;
  ban_reason: string;
  /** a technician's review by an operator; other accounts are approved */
  review: 'pending' | 'approved' | 'refused';
  review_reason: string;
}

interface NewUser {
  type: 0 | 1;
  name: string;
  email: string | null;
  phone: string;
  passwordHash: string;
  code: string;
  fieldservice: string;
  city: string;
  address: string;
  gender: string;
  imgnationalid: string;
  imgcertification: string[];
}

interface ProfileChange {
  name: string;
  city: string;
  phone: string;
  address: string;
  birthdate: string;
  gender: string;
  imgprofile: string;
}

/** Which UNIQUE constraint of `users` an error broke, if any. */
export function uniqueViolation(err: unknown): 'phone' | 'email' | null {
  const key = brokenKey(err);
  if (key === 'users.phone') return 'phone';
  if (key === 'users.email') return 'email';
  return null;
}

/** Every column of a `users` row, named (a row read with these is a whole UserRow). */
export const USER_COLUMNS = [
  'id', 'type', 'name', 'email', 'mobile', 'phone', 'password_hash', 'pending_password_hash', 'isverify', 'codeactivation',
  'code_failures', 'code_sent', 'fieldservice', 'city', 'address', 'birthdate', 'gender', 'imgprofile', 'imgnationalid',
  'imgcertification', 'aboutme', 'datecreated', 'lastlogin', 'registered', 'pending_phone', 'phone_code', 'phone_code_sent',
  'phone_code_failures', 'banned', 'ban_reason', 'review', 'review_reason',
] as const satisfies readonly (keyof UserRow)[];

const USER = USER_COLUMNS.join(', ');

const AWAITING = `SELECT ${USER} FROM users WHERE isverify = 0 AND registered <= ?`;
const REMOVE_AWAITING = 'DELETE FROM users WHERE id = ? AND isverify = 0 AND registered <= ?';

/** The account of an id, a phone, an e-mail or the login screen's user name. */
function lookups(sql: Sql) {
  const byId = statement<[number], UserRow>(sql, `SELECT ${USER} FROM users WHERE id = ?`);
  const byPhone = statement<[string], UserRow>(sql, `SELECT ${USER} FROM users WHERE phone = ?`);
  const byEmail = statement<[string], UserRow>(sql, `SELECT ${USER} FROM users WHERE email = ?`);
  return {
    byId: (id: number) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    byEmail: (email: string) => byEmail.get(email),
    /** The user name of the login screen: an e-mail address when it has an "@", else a phone number. */
    async byLoginName(username: string): Promise<UserRow | undefined> {
      if (username.includes('@')) {
        const email = readEmail(username);
        return email === null ? undefined : byEmail.get(email);
      }
      const phone = readPhone(username);
      return phone === null ? undefined : byPhone.get(phone);
    },
  };
}

/** Registration and activation: new accounts, their codes, and those left awaiting activation. */
function registrations(sql: Sql, now: () => number) {
  const insert = statement<[Record<string, unknown>], { id: number }>(sql, `
    INSERT INTO users (type, name, email, mobile, phone, password_hash, codeactivation, code_sent, registered,
                       fieldservice, city, address, gender, imgnationalid, imgcertification, review)
    VALUES (@type, @name, @email, @phone, @phone, @passwordHash, @code, @now, @registered,
            @fieldservice, @city, @address, @gender, @imgnationalid, @imgcertification,
            CASE WHEN @type = 1 THEN 'pending' ELSE 'approved' END)
    RETURNING id`);
  const takeOver = statement(sql, `
    UPDATE users SET type = @type, name = @name, email = @email, mobile = @phone, password_hash = @passwordHash,
                     pending_password_hash = NULL, codeactivation = @code, code_sent = @now, code_failures = 0,
                     registered = @registered, fieldservice = @fieldservice, city = @city, address = @address, gender = @gender,
                     imgnationalid = @imgnationalid, imgcertification = @imgcertification,
                     review = CASE WHEN @type = 1 THEN 'pending' ELSE 'approved' END, review_reason = ''
    WHERE id = @id AND isverify = 0`);
  const activate = statement(sql, `
    UPDATE users SET isverify = 1, codeactivation = NULL, code_sent = NULL, code_failures = 0, registered = NULL
    WHERE id = ? AND isverify = 0 AND codeactivation = ?`);
  const setCode = statement(sql, 'UPDATE users SET codeactivation = ?, code_sent = ?, code_failures = 0 WHERE id = ? AND isverify = 0');
  const codeFailed = statement(sql, `
    UPDATE users SET code_failures = code_failures + 1,
                     codeactivation = CASE WHEN code_failures + 1 >= @max THEN NULL ELSE codeactivation END
    WHERE id = @id AND isverify = 0`);
  return {
    /** Throws the database's constraint error when phone or e-mail is taken. */
    async insert(user: NewUser): Promise<number> {
      const row = await insert.get({ ...user, now: Date.now(), registered: now(), imgcertification: JSON.stringify(user.imgcertification) });
      return row!.id;
    },
    /** Gives an account awaiting activation the values of a new registration and a new code. */
    takeOver: async (id: number, user: NewUser): Promise<boolean> =>
      (await takeOver.run({ ...user, id, now: Date.now(), registered: now(), imgcertification: JSON.stringify(user.imgcertification) })) === 1,
    /** Activates the account when this is still its code. */
    activate: async (id: number, code: string) => (await activate.run(id, code)) === 1,
    setCode: async (id: number, code: string) => (await setCode.run(code, Date.now(), id)) === 1,
    /** Counts a wrong code; the code is void after `max` of them. */
    codeFailed: async (id: number, max: number) => void await codeFailed.run({ id, max }),
    /**
     * Deletes the accounts awaiting activation registered before `before` (their sessions and
     * other rows go with them) and returns them, so their pictures can go too.
     */
    removeAwaiting: (before: number): Promise<UserRow[]> =>
      sql.transaction(async (tx) => {
        const gone: UserRow[] = [];
        // one activated or registered again since it was read stays, with its pictures
        for (const user of await statement<[number], UserRow>(tx, AWAITING).all(before)) {
          if ((await statement(tx, REMOVE_AWAITING).run(user.id, before)) === 1) gone.push(user);
        }
        return gone;
      }),
  };
}

/** Passwords: the current hash, and a texted one waiting for its first use. */
function passwordChanges(sql: Sql) {
  const setPending = statement(sql, 'UPDATE users SET pending_password_hash = ? WHERE id = ?');
  const setPassword = statement(sql, 'UPDATE users SET password_hash = ?, pending_password_hash = NULL WHERE id = ?');
  const promotePending = statement(sql, `
    UPDATE users SET password_hash = pending_password_hash, pending_password_hash = NULL
    WHERE id = ? AND pending_password_hash = ?`);
  return {
    setPendingPassword: async (id: number, hash: string | null) => void await setPending.run(hash, id),
    setPassword: async (id: number, hash: string) => void await setPassword.run(hash, id),
    promotePendingPassword: async (id: number, pendingHash: string) => (await promotePending.run(id, pendingHash)) === 1,
  };
}

/** What an account changes of itself (profile, phone, technician's data) and what is changed of it (last login, ban). */
function profileChanges(sql: Sql, now: () => number) {
  const NOW = sql.dialect.localNow;
  const touchLastLogin = statement(sql, `UPDATE users SET lastlogin = ${NOW} WHERE id = ?`);
  const updateProfile = statement(sql, `
    UPDATE users SET name = @name, city = @city, phone = @phone, address = @address,
                     birthdate = @birthdate, gender = @gender, imgprofile = @imgprofile
    WHERE id = @id`);
  const setPendingPhone = statement(sql, `
    UPDATE users SET pending_phone = @phone, phone_code = @code, phone_code_sent = @sent, phone_code_failures = 0
    WHERE id = @id`);
  const phoneCodeFailed = statement(sql, `
    UPDATE users SET phone_code_failures = phone_code_failures + 1,
                     phone_code = CASE WHEN phone_code_failures + 1 >= @max THEN NULL ELSE phone_code END
    WHERE id = @id`);
  const confirmPhone = statement(sql, `
    UPDATE users SET phone = pending_phone, mobile = pending_phone,
                     pending_phone = NULL, phone_code = NULL, phone_code_sent = NULL, phone_code_failures = 0
    WHERE id = @id AND pending_phone = @phone AND phone_code = @code`);
  const updateWrenko = statement(sql, `
    UPDATE users SET aboutme = @aboutme, fieldservice = @fieldservice, imgcertification = @imgcertification
    WHERE id = @id`);
  const setReview = statement(sql, "UPDATE users SET review = ?, review_reason = ? WHERE id = ? AND type = 1 AND review = 'pending'");
  const setBan = statement(sql, 'UPDATE users SET banned = ?, ban_reason = ? WHERE id = ? AND banned <> ?');
  return {
    touchLastLogin: async (id: number) => void await touchLastLogin.run(id),
    /** Throws the database's constraint error when the phone belongs to another account. */
    updateProfile: async (id: number, change: ProfileChange) => void await updateProfile.run({ ...change, id }),
    /** Holds a new phone with the code texted to it; the account keeps its phone until the code comes back. */
    setPendingPhone: async (id: number, phone: string | null, code: string | null) =>
      void await setPendingPhone.run({ id, phone, code, sent: phone === null ? null : now() }),
    /** Counts a wrong phone code; the code is void after `max` of them. */
    phoneCodeFailed: async (id: number, max: number) => void await phoneCodeFailed.run({ id, max }),
    /** Moves the account to its pending phone when this is still its code; throws when the phone was taken meanwhile. */
    confirmPhone: async (id: number, phone: string, code: string) => (await confirmPhone.run({ id, phone, code })) === 1,
    updateWrenko: async (id: number, change: { aboutme: string; fieldservice: string; imgcertification: string[] }) =>
      void await updateWrenko.run({ ...change, imgcertification: JSON.stringify(change.imgcertification), id }),
    /** Settles a pending technician's review; false when it was not pending. */
    settleReview: async (id: number, review: 'approved' | 'refused', reason: string) => (await setReview.run(review, reason, id)) === 1,
    /** Bans an account (with its reason) or lifts its ban; false when it already stood so. */
    async setBanned(id: number, banned: boolean, reason: string): Promise<boolean> {
      if ((await setBan.run(banned ? 1 : 0, banned ? reason : '', id, banned ? 1 : 0)) !== 1) return false;
      // the account's orders leave the boards or come back
      await listVersionsRepo(sql).owner(id);
      return true;
    },
  };
}

/** The users table: one repository made of the pieces above. */
export function usersRepo(sql: Sql, now: () => number = Date.now) {
  return {
    ...lookups(sql),
    ...registrations(sql, now),
    ...passwordChanges(sql),
    ...profileChanges(sql, now),
    ...userCounts(sql),
  };
}

/** The pending phone and its code while they may still be used. */
export function livePhoneChange(user: UserRow, now = Date.now()): { phone: string; code: string } | null {
  if (user.pending_phone === null || user.phone_code === null || user.phone_code_sent === null) return null;
  return now - user.phone_code_sent < AWAITING_LIFETIME_MS ? { phone: user.pending_phone, code: user.phone_code } : null;
}

/** The account's activation code while it may still be used. */
export function liveCode(user: UserRow, now = Date.now()): string | null {
  if (user.isverify !== 0 || user.codeactivation === null || user.code_sent === null) return null;
  return now - user.code_sent < CODE_LIFETIME_MS ? user.codeactivation : null;
}

/** The stored picture names of a certificate list; a damaged value reads as empty. */
export function certificateNames(user: UserRow): string[] {
  try {
    const list: unknown = JSON.parse(user.imgcertification);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
