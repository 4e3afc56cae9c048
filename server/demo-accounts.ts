import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from './db.ts';
import { hashPasswordSync, randomPassword } from './passwords.ts';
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
export function createDemoAccounts(db: Db): { customer: DemoAccount; wrenko: DemoAccount } {
  const upsert = db.prepare(`
    INSERT INTO users (type, name, mobile, phone, password_hash, isverify, fieldservice, city)
    VALUES (@type, @name, @phone, @phone, @hash, 1, @fieldservice, 'الرياض')
    ON CONFLICT (phone) DO UPDATE SET
      type = excluded.type, name = excluded.name, password_hash = excluded.password_hash,
      pending_password_hash = NULL, isverify = 1, codeactivation = NULL,
      fieldservice = excluded.fieldservice, city = excluded.city`);
  const make = (account: (typeof DEMO)[keyof typeof DEMO]): DemoAccount => {
    const password = randomPassword();
    upsert.run({ ...account, hash: hashPasswordSync(password) });
    return { phone: account.phone, password };
  };
  return db.transaction(() => ({ customer: make(DEMO.customer), wrenko: make(DEMO.wrenko) }))();
}

function runningAsScript(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return fs.realpathSync(entry) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runningAsScript()) {
  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  try {
    const { customer, wrenko } = createDemoAccounts(db);
    console.log(`customer (type 0): user name ${customer.phone}, password ${customer.password}`);
    console.log(`wrenko (type 1):   user name ${wrenko.phone}, password ${wrenko.password}`);
  } finally {
    db.close();
  }
}
