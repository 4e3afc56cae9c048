import { Code, fail, ok } from '../../src/market/codes.ts';
import { unlessLocked } from '../storage/faults.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'user-update-lastlogin.php',
  access: 'account',
  userid: 'userid',
  // the home screen's refresh: it reads the record, and the last-login time is kept only when the database is free
  reads: true,
  async handle({ ctx, account, record }) {
    await unlessLocked(() => ctx.users.touchLastLogin(account.id));
    const user = await ctx.users.byId(account.id);
    return user ? ok(await record(user)) : fail(Code.unknownUser);
  },
});
