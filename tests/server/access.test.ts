import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../server/routes/index.ts';
import {
  TOKEN, activeAccount, loggedIn, logout, pendingAccount, postForm, postMultipart, uploadedFiles,
  startService, type Account, type Fields, type FilePart, type Registration, type TestService,
} from './helpers.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * One row per script that names a `userid`: a request that the account `a` may send for
 * itself. A new script with a `userid` fails the listing test until it has its row here.
 */
interface AccessRow {
  /** the account the script acts for: activated (the default) or awaiting activation */
  subject?: 'active' | 'pending';
  /** the account must be a wrenko account */
  wrenko?: boolean;
  /** sent as multipart, as the client does */
  multipart?: boolean;
  files?: FilePart[];
  fields(a: Account): Fields | Promise<Fields>;
}

const table: Record<string, AccessRow> = {
  'user-update-lastlogin.php': { fields: (a) => [['token', TOKEN], ['userid', String(a.id)]] },
  'user-resend-code.php': {
    subject: 'pending',
    fields: (a) => [['token', TOKEN], ['userid', String(a.id)], ['phone', a.phone], ['mobile', a.phone], ['codeactivation', '']],
  },
  'user-profile-edit.php': {
    multipart: true,
    fields: (a) => [
      ['token', TOKEN], ['userid', String(a.id)], ['name', 'اسم جديد'], ['city', 'جده'], ['phone', a.phone],
      ['address', 'عنوان'], ['birthdate', '1990-01-01'], ['gender', 'ذكر'], ['imgprofile', ''],
    ],
  },
  'user-profile-password.php': {
    multipart: true,
    fields: (a) => [['token', TOKEN], ['userid', String(a.id)], ['oldpassword', a.password], ['newpassword', 'another-pw']],
  },
  'user-profile-wrenko.php': {
    wrenko: true,
    multipart: true,
    fields: (a) => [['token', TOKEN], ['userid', String(a.id)], ['aboutme', 'نبذة'], ['fieldservice', 'كهرباء']],
  },
  'request-change-service-add.php': {
    wrenko: true,
    multipart: true,
    fields: (a) => [['token', TOKEN], ['userid', String(a.id)], ['username', 'x'], ['reasons', 'سبب'], ['fieldservice', 'نجاره']],
  },
  'contact-add.php': {
    fields: (a) => [['token', TOKEN], ['subject', 'سؤال'], ['message', 'نص'], ['userid', String(a.id)]],
  },
};

let phones = 0;
const fresh = (wrenko = false): Registration => ({
  phone: `0540${String(++phones).padStart(6, '0')}`,
  password: `pw-${phones}`,
  ...(wrenko ? { type: '1' as const, fieldservice: 'سباكه' } : {}),
});

/** Everything the service keeps: every table's rows, the uploads and the texts sent. */
function snapshot(): unknown {
  const tables = s.app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  return {
    rows: Object.fromEntries(tables.map(({ name }) => [name, s.app.db.prepare(`SELECT * FROM "${name}"`).all()])),
    uploads: uploadedFiles(s.dataDir),
    sent: s.sent.length,
  };
}

async function send(script: string, row: AccessRow, as: Account, cookie: string | undefined) {
  const fields = await row.fields(as);
  return row.multipart
    ? postMultipart(s.app, script, fields, row.files ?? [], { cookie })
    : postForm(s.app, script, fields, { cookie });
}

describe('access', () => {
  it('has a row for every script that names a userid', () => {
    expect(routes.filter((r) => r.userid !== undefined).map((r) => r.name).sort()).toEqual(Object.keys(table).sort());
  });

  it.each(routes.filter((r) => r.access !== 'open').map((r) => r.name))('%s refuses a request without a session', async (script) => {
    const before = snapshot();
    const reply = await postForm(s.app, script, [['token', TOKEN]]);
    expect(reply).toMatchObject({ message: 'ERR00000003', data: {} });
    expect(snapshot()).toEqual(before);
  });

  it.each(Object.entries(table))('%s acts only for the account of the session', async (script, row) => {
    const register = (r: Registration) => (row.subject === 'pending' ? pendingAccount(s, r) : activeAccount(s, r));
    const subject = await register(fresh(row.wrenko));
    const other = await register(fresh(row.wrenko));
    const pending = await pendingAccount(s, fresh(row.wrenko));
    // a second session of the subject, then ended by logging out
    const ended = row.subject === 'pending' ? await pendingAccount(s, fresh()) : await loggedIn(s, subject.phone, subject.password);
    expect((await logout(s, ended.cookie)).message).toBe('success');

    const tries: Array<[string, Account, string | undefined]> = [
      ['no cookie', subject, undefined],
      ["another account's cookie", subject, other.cookie],
      ['an ended session', row.subject === 'pending' ? ended : subject, ended.cookie],
      ["a pending account's session", subject, pending.cookie],
    ];
    // an account awaiting activation may not act even for itself
    if (row.subject !== 'pending') tries.push(['a pending account for itself', pending, pending.cookie]);
    for (const [what, as, cookie] of tries) {
      const before = snapshot();
      const reply = await send(script, row, as, cookie);
      expect({ what, message: reply.message, data: reply.data }).toEqual({ what, message: 'ERR00000003', data: {} });
      expect(snapshot()).toEqual(before);
    }

    expect((await send(script, row, subject, subject.cookie)).message).toBe('success');
  });
});
