import { Code, fail, ok } from '../envelope.ts';
import { script } from '../script.ts';

export default script({
  name: 'chat-check.php',
  access: 'account',
  userid: 'userid1',
  handle({ ctx, form, account }) {
    const other = form.id('userid2');
    // a conversation is between two people
    if (other === account.id) return fail(Code.badInput);
    // nor with an account still awaiting activation
    if (ctx.users.byId(other)?.isverify !== 1) return fail(Code.notSelected);
    const chatid = ctx.chats.findOrCreate(account.id, other);
    return chatid === null ? fail(Code.badInput) : ok({ chatid });
  },
});
