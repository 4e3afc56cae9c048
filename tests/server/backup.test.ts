import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN, activeAccount, loggedIn, png, postForm, register, startService, tempDir, type Account, type TestService } from './helpers.ts';

const TSX = path.resolve('node_modules/.bin/tsx');
const run = (args: string[], dataDir: string) =>
  promisify(execFile)(TSX, ['server/backup.ts', ...args], { env: { ...process.env, TARVIO_DATA_DIR: dataDir, TARVIO_DATABASE_URL: '' } });

const services: TestService[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

const rows = (s: TestService, table: string) => (s.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
/** A session still works when an account script takes it. */
const works = async (s: TestService, who: Account) =>
  (await postForm(s.app, 'user-update-lastlogin.php', { token: TOKEN, userid: String(who.id) }, { cookie: who.cookie })).message !== 'ERR00000003';

// each case starts the backup command once or twice, a process of its own
describe('backup and restore', { timeout: 30_000 }, () => {
  it('copies a running service under writes, and a service on the copy takes the sessions and the password', async () => {
    const s = await startService();
    services.push(s);
    // a backup is of the SQLite file; the PostgreSQL road is pg_dump
    if (s.app.db === undefined) return;
    const owner = await activeAccount(s, { phone: '0551000001', password: 'right-pw-1', type: '1', fieldservice: 'سباكه' }, [{ field: 'file_nationalid', name: 'id.png', type: 'image/png', data: png() }]);
    const sessions: Account[] = [];
    for (let i = 0; i < 7; i++) sessions.push(await loggedIn(s, owner.phone, owner.password));
    const copy = path.join(tempDir(), 'copy');
    folders.push(path.dirname(copy));
    // writers go on while the copy is taken
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        await register(s, { phone: `0552${String(written).padStart(6, '0')}` });
        written++;
      }
    })();
    const { stdout } = await run(['backup', copy], s.dataDir);
    writing = false;
    await writer;
    expect(stdout).toMatch(/copied to/);
    expect(written).toBeGreaterThan(0);
    expect(fs.statSync(copy).mode & 0o077).toBe(0);

    const restored = tempDir();
    folders.push(restored);
    await run(['restore', copy], restored);
    const again = await startService({ dataDir: restored });
    services.push(again);
    expect(rows(again, 'sessions')).toBeGreaterThanOrEqual(sessions.length);
    for (const who of sessions) expect(await works(again, who)).toBe(true);
    expect((await postForm(again.app, 'user-login.php', { token: TOKEN, username: owner.phone, password: owner.password })).message).toBe('success');
    // the pictures the copy names are there
    const names = fs.readdirSync(path.join(restored, 'uploads'));
    expect(names.length).toBeGreaterThan(0);
  });

  it('restores only into a data folder without a database', async () => {
    const s = await startService();
    services.push(s);
    if (s.app.db === undefined) return;
    const copy = path.join(tempDir(), 'copy');
    folders.push(path.dirname(copy));
    await run(['backup', copy], s.dataDir);
    await expect(run(['restore', copy], s.dataDir)).rejects.toMatchObject({ stderr: expect.stringMatching(/holds a database already/) });
  });
});
