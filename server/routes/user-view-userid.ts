import { Code, fail, ok } from '../../src/market/codes.ts';
import { profileRecord } from '../rules/records.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'user-view-userid.php',
  // `userid` names the user to show, any account may look; only public members leave
  access: 'account',
  reads: true,
  async handle({ ctx, form, origin, account }) {
    const id = form.id('userid');
    // a person looks at a few profiles a minute; a walk over the ids meets this, answered as for no one
    const user = (await ctx.quotas.profileReads.take(String(account.id))) ? await ctx.users.byId(id) : undefined;
    if (!user || user.isverify !== 1) return fail(Code.notSelected);
    return ok(profileRecord(user, await ctx.users.counts(user), origin));
  },
});
