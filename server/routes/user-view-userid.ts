import { Code, fail, ok } from '../../src/market/codes.ts';
import { profileRecord } from '../rules/records.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'user-view-userid.php',
  // `userid` names the user to show, any account may look; only public members leave
  access: 'account',
  reads: true,
  async handle({ ctx, form, origin }) {
    const user = await ctx.users.byId(form.id('userid'));
    if (!user || user.isverify !== 1) return fail(Code.notSelected);
    return ok(profileRecord(user, await ctx.users.counts(user), origin));
  },
});
