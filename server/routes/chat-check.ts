/*
 * Finds or creates the conversation between the session's account and the account in `userid2`,
 * and answers with its id. The partner is checked first, so an unknown or not yet activated one
 * ends the request before `findOrCreate` runs.
 */
import { Code, fail, ok } from '../../src/market/codes.ts';
import { BadInput } from '../http/form.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'chat-check.php',
  access: 'account',
  userid: 'userid1',
  async handle({ ctx, form, account }) {
    const other = form.id('userid2');
    // a conversation is between two people
    if (other === account.id) throw new BadInput('a conversation with oneself');
    // nor with an account still awaiting activation
    if ((await ctx.users.byId(other))?.isverify !== 1) return fail(Code.notSelected);
    const chatid = await ctx.chats.findOrCreate(account.id, other);
    if (chatid === null) throw new BadInput('no conversation between these accounts');
    return ok({ chatid });
  },
});
