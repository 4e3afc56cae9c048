import { CODE_TRIES } from '../limits/bounds.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { readCode } from '../http/form.ts';
import { giveBackAll, networkOf, takeAll } from '../limits/limiter.ts';
import { script } from '../http/script.ts';
import { liveCode } from '../tables/users.ts';

export default script({
  name: 'user-codeactivation.php',
  access: 'pending',
  notSaved: Code.notUpdated,
  async handle({ ctx, form, req, account, record, session }) {
    const code = readCode(form);
    const { activationByAddress: byAddress, activationByNetwork: byNetwork } = ctx.guards;
    const network = networkOf(req.ip);
    // wrong codes count per address and per network across all accounts; while either is
    // blocked even the right code is refused, so a sweep over many accounts activates nothing
    const tries = [[byAddress, req.ip], [byNetwork, network]] as const;
    if (!await takeAll(tries)) return fail(Code.wrongCode);
    // only the live code of the session's own account counts
    if (liveCode(account) !== code || !await ctx.users.activate(account.id, code)) {
      await ctx.users.codeFailed(account.id, CODE_TRIES);
      return fail(Code.wrongCode);
    }
    // a right code is no failure
    await giveBackAll(tries);
    const activated = await ctx.users.byId(account.id);
    if (!activated) return fail(Code.notUpdated);
    await session.start(activated.id);
    return ok(await record(activated));
  },
});
