import { Code, fail, ok } from '../../src/market/codes.ts';
import { giveBackAll, networkOf, takeAll, textUnits } from '../limits/limiter.ts';
import { randomPassword } from '../adapters/passwords.ts';
import { texts } from '../adapters/sender.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'user-forgetpassword.php',
  access: 'open',
  notSaved: Code.notUpdated,
  proof: Code.notUpdated,
  async handle({ ctx, form, req }) {
    const phone = form.phone('phone');
    const { forgotByPhone, lookupsByAddress, lookupsByNetwork } = ctx.guards;
    // whether the phone has an account is told a bounded number of times per address and network
    if (!await takeAll([[lookupsByAddress, req.ip], [lookupsByNetwork, networkOf(req.ip)]])) return fail(Code.notUpdated);
    const text = textUnits(ctx.guards, req.ip, phone);
    // the text is taken before anything else, so requests in flight together never pass a cap
    if (!await takeAll(text)) return fail(Code.notUpdated);
    const user = await ctx.users.byPhone(phone);
    if (!user || !await forgotByPhone.take(user.phone)) {
      // no text goes out
      await giveBackAll(text);
      return fail(user ? Code.notUpdated : Code.noSuchUser);
    }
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
