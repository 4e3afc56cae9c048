import { Code, fail, ok } from '../envelope.ts';
import { script } from '../script.ts';

export default script({
  name: 'user-profile-password.php',
  access: 'account',
  notSaved: Code.notUpdated,
  userid: 'userid',
  async handle({ ctx, form, account, record, session }) {
    const oldPassword = form.text('oldpassword');
    const newPassword = form.text('newpassword');
    // a password sent by text counts as the old one too
    if (!(await ctx.passwords.match(account, oldPassword))) return fail(Code.wrongOldPassword);
    ctx.users.setPassword(account.id, await ctx.passwords.hash(newPassword));
    // every session of the account ends; this browser goes on in a new one
    ctx.sessions.endAllOf(account.id);
    session.start(account.id);
    const updated = ctx.users.byId(account.id);
    return updated ? ok(record(updated)) : fail(Code.noSuchUser);
  },
});
