import { Code, fail, ok } from '../envelope.ts';
import { script } from '../script.ts';

export default script({
  name: 'user-update-lastlogin.php',
  access: 'account',
  userid: 'userid',
  handle({ ctx, account, record }) {
    ctx.users.touchLastLogin(account.id);
    const user = ctx.users.byId(account.id);
    return user ? ok(record(user)) : fail(Code.unknownUser);
  },
});
