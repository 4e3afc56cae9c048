/*
 * Texts the code of a waiting phone change once more. It needs a change that has not lapsed, then
 * room in the account's code limit and in the text limits for the address and phone.
 */
import { AWAITING_LIFETIME_MS } from '../limits/bounds.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { takeAll, textUnits } from '../limits/limiter.ts';
import { randomActivationCode } from '../adapters/passwords.ts';
import { texts } from '../adapters/sender.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'user-phone-resend.php',
  access: 'account',
  userid: 'userid',
  async handle({ ctx, req, account }) {
    const { pending_phone: phone, phone_code_sent: sent } = account;
    // An age of exactly AWAITING_LIFETIME_MS already counts as lapsed.
    if (phone === null || sent === null || ctx.clock() - sent >= AWAITING_LIFETIME_MS) return fail(Code.notUpdated);
    if (!await takeAll([[ctx.guards.codesByAccount, String(account.id)], ...textUnits(ctx.guards, req.ip, phone)])) return fail(Code.notUpdated);
    // a voided code is replaced by a new one
    const code = account.phone_code ?? randomActivationCode();
    // A new code is stored before it is sent, so the one received can be matched. A code still
    // held is sent again unchanged, with no write.
    if (account.phone_code === null) await ctx.users.setPendingPhone(account.id, phone, code);
    try {
      await ctx.sender.send(phone, texts.phoneCode(code));
    } catch (err) {
      req.log.error({ err: (err as Error).message }, 'sending the phone code failed');
      return fail(Code.notUpdated);
    }
    return ok({});
  },
});
