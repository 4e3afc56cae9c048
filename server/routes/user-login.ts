import { Code, fail, ok } from '../envelope.ts';
import { matchPassword } from '../passwords.ts';
import { script } from '../script.ts';

export default script({
  name: 'user-login.php',
  access: 'open',
  async handle({ ctx, form, record, session }) {
    const username = form.text('username');
    const password = form.text('password');
    const user = ctx.users.byLoginName(username);
    if (!user) return fail(Code.unknownUser);
    const match = await matchPassword(user, password);
    if (!match) return fail(Code.wrongPassword);
    // the first login with a sent password makes it the account's password, which ends its other sessions
    if (match === 'pending' && user.pending_password_hash && ctx.users.promotePendingPassword(user.id, user.pending_password_hash)) {
      ctx.sessions.endAllOf(user.id);
    }
    session.start(user.id);
    return ok(record(ctx.users.byId(user.id) ?? user));
  },
});
