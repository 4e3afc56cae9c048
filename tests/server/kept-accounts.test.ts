// The account a session finds is kept per process while its revision stands: a change to the
// row, made by this process, another, or straight in the database, shows on the next request.
import { describe, expect, it } from 'vitest';
import { repositories } from '../../server/tables/repositories.ts';
import { postgres } from '../support/engines.ts';
import { TOKEN, activeAccount, postAs, startService, type Account, type TestService } from './helpers.ts';

const check = (s: TestService, who: Account) => postAs(s, who, 'order-view.php', [['token', TOKEN], ['userid', String(who.id)]]);

async function walk(writer: TestService, reader: TestService) {
  const who = await activeAccount(writer, { phone: '0590000301' });
  expect((await check(reader, who)).message).toBe('success');
  // banned without its sessions ended: the kept account must not let it in
  expect(await repositories(writer.app.sql).users.setBanned(who.id, true, 'x')).toBe(true);
  expect((await check(reader, who)).message).toBe('ERR00000003');
  // a change made outside the service's own statements counts too
  writer.db.prepare('UPDATE users SET banned = 0 WHERE id = ?').run(who.id);
  expect((await check(reader, who)).message).toBe('success');
}

describe('kept accounts', () => {
  it('follow every change to the row', async () => {
    const s = await startService();
    try {
      await walk(s, s);
    } finally {
      await s.close();
    }
  });
  it.runIf(postgres)('follow a change made by another process on the same PostgreSQL database', async () => {
    const a = await startService();
    const b = await startService({ databaseUrl: a.databaseUrl });
    try {
      await walk(a, b);
    } finally {
      await b.close();
      await a.close();
    }
  });
});
