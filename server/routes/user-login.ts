import { Code, fail, ok } from '../envelope.ts';
import { script } from '../script.ts';

export default script({
  name: 'user-login.php',
  access: 'open',
  async handle({ ctx, form, req, record, session }) {
    const username = form.text('username');
    const password = form.text('password');
    const { loginByAccount, loginByAddress } = ctx.guards;
    // a blocked address or account is answered without a check until its window ends
    if (loginByAddress.blocked(req.ip)) return fail(Code.wrongPassword);
    const user = ctx.users.byLoginName(username);
    if (!user) {
      await ctx.passwords.spend(password);
      loginByAddress.failed(req.ip);
      return fail(Code.unknownUser);
    }
    const key = String(user.id);
    if (loginByAccount.blocked(key)) return fail(Code.wrongPassword);
    const match = await ctx.passwords.match(user, password);
    if (!match) {
      loginByAccount.failed(key);
      loginByAddress.failed(req.ip);
      return fail(Code.wrongPassword);
    }
    // the first login with a sent password makes it the account's password, which ends its other sessions
    if (match === 'pending' && user.pending_password_hash && ctx.users.promotePendingPassword(user.id, user.pending_password_hash)) {
      ctx.sessions.endAllOf(user.id);
    }
    session.start(user.id);
    return ok(record(ctx.users.byId(user.id) ?? user));
  },
});
