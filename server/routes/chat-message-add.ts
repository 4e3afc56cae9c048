/*
 * Adds a message to a conversation the session's account takes part in. An unknown conversation
 * and one between other people get the same refusal.
 */
import { MESSAGE_MAX } from '../limits/bounds.ts';
import { acceptableMessage } from '../tables/chats.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { BadInput } from '../http/form.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'chat-message-add.php',
  access: 'account',
  userid: 'userid',
  async handle({ ctx, form, account }) {
    const chat = await ctx.chats.byId(form.id('chatid'));
    if (!chat || !ctx.chats.isParticipant(chat, account.id)) return fail(Code.unauthorised);
    // stored as typed, less direction controls: spaces kept, markup kept as characters
    const message = form.plain('message', { max: MESSAGE_MAX * 2 });
    // The form's limit is twice MESSAGE_MAX and only a coarse bound; this check decides.
    if (!acceptableMessage(message)) throw new BadInput('message is too long');
    const key = String(account.id);
    // Taken after the checks above, so a refused message uses up none of the allowance.
    if (!await ctx.quotas.messages.take(key)) return fail(Code.notInserted);
    await ctx.chats.add(chat.id, account.id, message);
    return ok({});
  },
});
