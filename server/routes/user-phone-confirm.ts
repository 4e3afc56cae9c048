/*
 * Completes a phone change: the code sent to the new number is checked, the number becomes the
 * account's, other sessions end and the old number is told. Tries are taken before the code is
 * compared and given back once it matches, so wrong codes alone use them up.
 */
import { CODE_TRIES } from '../limits/bounds.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { readCode } from '../http/form.ts';
import { giveBackAll, networkOf, takeAll } from '../limits/limiter.ts';
import { texts } from '../adapters/sender.ts';
import { script } from '../http/script.ts';
import { livePhoneChange, uniqueViolation } from '../tables/users.ts';

export default script({
  name: 'user-phone-confirm.php',
  access: 'account',
  userid: 'userid',
  async handle({ ctx, form, req, account, record, session }) {
    const code = readCode(form);
    const { activationByAddress: byAddress, activationByNetwork: byNetwork } = ctx.guards;
    const network = networkOf(req.ip);
    // wrong codes count as wrong activation codes do
    const tries = [[byAddress, req.ip], [byNetwork, network]] as const;
    if (!await takeAll(tries)) return fail(Code.wrongCode);
    const change = livePhoneChange(account, ctx.clock());
    // No live change and a wrong code get the same answer, and both count as a failed try.
    if (!change || change.code !== code) {
      await ctx.users.phoneCodeFailed(account.id, CODE_TRIES);
      return fail(Code.wrongCode);
    }
    // a right code is no failure
    await giveBackAll(tries);
    // the number found another owner meanwhile
    const owner = await ctx.users.byPhone(change.phone);
    if (owner && owner.id !== account.id) return fail(Code.notUpdated);
    try {
      // The phone and code are passed again, so the update can refuse if the row has changed since
      // it was loaded.
      if (!await ctx.users.confirmPhone(account.id, change.phone, code)) return fail(Code.wrongCode);
    } catch (err) {
      // Two accounts may both pass the owner check above before either writes; the unique
      // constraint then stops the second, which gets the same answer as that check.
      if (uniqueViolation(err) === 'phone') return fail(Code.notUpdated);
      throw err;
    }
    // the account's other sessions end, and the old number learns of the change
    if (session.current) await ctx.sessions.endOthersOf(account.id, session.current.id);
    try {
      // `account` was loaded before the update, so its phone is still the old number.
      await ctx.sender.send(account.phone, texts.phoneChanged());
    } catch (err) {
      // The change is already stored, so a failed notice is logged and the request still succeeds.
      req.log.error({ err: (err as Error).message }, 'sending the phone change notice failed');
    }
    const updated = await ctx.users.byId(account.id);
    return updated ? ok(await record(updated)) : fail(Code.noSuchUser);
  },
});
