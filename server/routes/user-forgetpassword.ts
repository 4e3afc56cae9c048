import { Code, fail, ok } from '../../src/market/codes.ts';
import { spendText, textAllowed } from '../limits/limiter.ts';
import { randomPassword } from '../adapters/passwords.ts';
import { texts } from '../adapters/sender.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'user-forgetpassword.php',
  access: 'open',
  notSaved: Code.notUpdated,
  async handle({ ctx, form, req }) {
    const phone = form.phone('phone');
    const { forgotByPhone } = ctx.guards;
    if (!await textAllowed(ctx.guards, req.ip)) return fail(Code.notUpdated);
    const user = await ctx.users.byPhone(phone);
    if (!user) return fail(Code.noSuchUser);
    if (!await forgotByPhone.allowed(user.phone)) return fail(Code.notUpdated);
    await spendText(ctx.guards, req.ip);
    await forgotByPhone.take(user.phone);
    // the old password keeps working until the new one is used to log in
    const password = randomPassword();
    await ctx.users.setPendingPassword(user.id, await ctx.passwords.hash(password));
    try {
      await ctx.sender.send(user.phone, texts.newPassword(password));
    } catch (err) {
      req.log.error({ err: (err as Error).message }, 'sending the new password failed');
      await ctx.users.setPendingPassword(user.id, null);
      return fail(Code.notUpdated);
    }
    return ok({});
  },
});
