import { Code, fail, ok } from '../../src/market/codes.ts';
import { giveBackAll, takeAll, textUnits } from '../limits/limiter.ts';
import { randomActivationCode } from '../adapters/passwords.ts';
import { texts } from '../adapters/sender.ts';
import { script } from '../http/script.ts';
import { liveCode } from '../tables/users.ts';

export default script({
  name: 'user-resend-code.php',
  access: 'pending',
  proof: Code.notUpdated,
  userid: 'userid',
  async handle({ ctx, form, req, account }) {
    // what the client holds of these is not trusted: the text goes to the stored phone
    for (const name of ['phone', 'mobile', 'codeactivation']) form.text(name, { optional: true, empty: true });
    if (account.isverify === 1) return fail(Code.notUpdated);
    const text = [[ctx.guards.codesByAccount, String(account.id)] as const, ...textUnits(ctx.guards, req.ip, account.phone)];
    if (!await takeAll(text)) return fail(Code.notUpdated);
    // a spent, voided or old code is replaced by a new one
    let code = liveCode(account);
    if (!code) {
      const fresh = randomActivationCode();
      if (!await ctx.users.setCode(account.id, fresh)) {
        await giveBackAll(text);
        return fail(Code.notUpdated);
      }
      code = fresh;
    }
    try {
      await ctx.sender.send(account.phone, texts.activationCode(code));
    } catch (err) {
      req.log.error({ err: (err as Error).message }, 'sending the activation code failed');
      return fail(Code.notUpdated);
    }
    return ok({});
  },
});
