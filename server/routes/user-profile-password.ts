import { Code, fail, ok } from '../../src/market/codes.ts';
import { BadInput } from '../http/form.ts';
import { checkPassword, newPasswordProblem } from '../rules/password-checks.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'user-profile-password.php',
  access: 'account',
  notSaved: Code.notUpdated,
  userid: 'userid',
  async handle({ ctx, form, req, account, record, session }) {
    const oldPassword = form.text('oldpassword');
    const newPassword = form.text('newpassword');
    if (newPasswordProblem(newPassword)) throw new BadInput('password is too short or too common');
    // a password sent by text counts as the old one too; wrong guesses count as at login
    if (!(await checkPassword(ctx, account, oldPassword, req.ip))) return fail(Code.wrongOldPassword);
    await ctx.users.setPassword(account.id, await ctx.passwords.hash(newPassword));
    // every session of the account ends; this browser goes on in a new one
    await ctx.sessions.endAllOf(account.id);
    await session.start(account.id);
    const updated = await ctx.users.byId(account.id);
    return updated ? ok(await record(updated)) : fail(Code.noSuchUser);
  },
});
