import { Code, fail, ok } from '../../src/market/codes.ts';
import { checkPassword } from '../rules/password-checks.ts';
import { script } from '../http/script.ts';
import { networkOf, takeAll } from '../limits/limiter.ts';

export default script({
  name: 'user-login.php',
  access: 'open',
  async handle({ ctx, form, req, record, session }) {
    const username = form.text('username');
    const password = form.text('password');
    const user = await ctx.users.byLoginName(username);
    if (!user) {
      // an address or network that tried many unknown names is answered as for a wrong password;
      // either way a hash is spent, so an unknown name takes as long as a known one
      const { unknownByAddress, lookupsByNetwork } = ctx.guards;
      const told = await takeAll([[unknownByAddress, req.ip], [lookupsByNetwork, networkOf(req.ip)]]);
      await ctx.passwords.spend(password);
      return fail(told ? Code.unknownUser : Code.wrongPassword);
    }
    const match = await checkPassword(ctx, user, password, req.ip, await session.deviceOf(user.id));
    if (!match) return fail(Code.wrongPassword);
    // told only to someone who knows the password
    if (user.banned !== 0) return fail(Code.banned);
    // the first login with a sent password makes it the account's password, which ends its other sessions
    if (match === 'pending' && user.pending_password_hash && await ctx.users.promotePendingPassword(user.id, user.pending_password_hash)) {
      await ctx.sessions.endAllOf(user.id);
    }
    await session.start(user.id);
    return ok(await record(await ctx.users.byId(user.id) ?? user));
  },
});
