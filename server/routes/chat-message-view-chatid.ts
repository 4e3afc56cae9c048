/*
 * Returns what a conversation holds beyond the `lastindex` the client sends, to its participants
 * only.
 */
import { Code, fail, ok } from '../../src/market/codes.ts';
import { BadInput } from '../http/form.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'chat-message-view-chatid.php',
  access: 'account',
  reads: true,
  async handle({ ctx, form, account }) {
    const chat = await ctx.chats.byId(form.id('chatid'));
    // an unknown conversation and another pair's read the same, so ids tell nothing
    if (!chat || !ctx.chats.isParticipant(chat, account.id)) return fail(Code.unauthorised);
    const text = form.text('lastindex', { max: 16 });
    if (!/^-?[0-9]+$/.test(text)) throw new BadInput('lastindex is not a whole number');
    const lastindex = Number(text);
    // -1 is the lowest value accepted. Sixteen digits fit the form's limit, yet 9999999999999999
    // is above what a number holds exactly, so it is refused here.
    if (lastindex < -1 || !Number.isSafeInteger(lastindex)) throw new BadInput('lastindex is out of range');
    return ok(await ctx.chats.newIn(chat, lastindex));
  },
});
