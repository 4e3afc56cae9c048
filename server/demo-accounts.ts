/*
 * Sets up two fixed demo accounts in the users table and hands back their login details. Run
 * directly, it loads the settings, opens the store, writes both accounts and prints their new
 * passwords; when imported, it only offers the function to a caller that brings its own database
 * handle. Only hashes are stored, so the returned passwords are the one place to read them.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openStore } from './storage/store.ts';
import type { Sql } from './storage/sql.ts';
import { hashPasswordSync, randomPassword } from './adapters/passwords.ts';
import { loadSettings } from './settings.ts';

export interface DemoAccount {
  phone: string;
  password: string;
}

const DEMO = {
  customer: { phone: '0500000001', name: 'عميل تجريبي', type: 0, fieldservice: '' },
  wrenko: { phone: '0500000002', name: 'فني تجريبي', type: 1, fieldservice: 'سباكه' },
} as const;

/** Creates or resets the two activated demo accounts, each with a fresh random password. */
export function createDemoAccounts(sql: Sql): Promise<{ customer: DemoAccount; wrenko: DemoAccount }> {
  // The phone number decides between the two cases: a first run inserts, a later one overwrites
  // the row in place. The update also clears a pending password and activation code and sets the
  // review to approved, so nothing left from earlier use stays in those columns.
  const upsert = `
    INSERT INTO users (type, name, mobile, phone, password_hash, isverify, fieldservice, city)
    VALUES (@type, @name, @phone, @phone, @hash, 1, @fieldservice, 'الرياض')
    ON CONFLICT (phone) DO UPDATE SET
      type = excluded.type, name = excluded.name, password_hash = excluded.password_hash,
      pending_password_hash = NULL, isverify = 1, codeactivation = NULL, review = 'approved', review_reason = '',
      fieldservice = excluded.fieldservice, city = excluded.city`;
  const make = async (tx: Sql, account: (typeof DEMO)[keyof typeof DEMO]): Promise<DemoAccount> => {
    const password = randomPassword();
    await tx.run(upsert, { ...account, hash: hashPasswordSync(password) });
    return { phone: account.phone, password };
  };
  // Both accounts are written in one transaction, one after the other: if the second fails, the
  // first keeps its old password too.
  return sql.transaction(async (tx) => ({ customer: await make(tx, DEMO.customer), wrenko: await make(tx, DEMO.wrenko) }));
}

function runningAsScript(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // Both paths are resolved first, so a start through a symbolic link still counts as a direct
    // run.
    return fs.realpathSync(entry) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runningAsScript()) {
  const settings = loadSettings();
  // creation times in the service's zone, as the service itself writes them
  process.env.TZ = settings.timeZone;
  const { sql } = await openStore(settings.dataDir, settings.databaseUrl);
  try {
    const { customer, wrenko } = await createDemoAccounts(sql);
    console.log(`customer (type 0): user name ${customer.phone}, password ${customer.password}`);
    console.log(`wrenko (type 1):   user name ${wrenko.phone}, password ${wrenko.password}`);
  } finally {
    await sql.close();
  }
}
