/*
 * Stores a contact message from the session's account within a quota. The unit is taken before the
 * insert and given back if the insert throws, so a failed write does not count, and the error
 * still travels on.
 */
import { textMax } from '../limits/bounds.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'contact-add.php',
  access: 'account',
  userid: 'userid',
  async handle({ ctx, form, account }) {
    const subject = form.plain('subject');
    const message = form.plain('message', { max: textMax.long });
    // contact messages a day per account
    const key = String(account.id);
    if (!await ctx.quotas.contacts.take(key)) return fail(Code.notInserted);
    await ctx.contacts.add(account.id, subject, message).catch(async (err: unknown) => {
      await ctx.quotas.contacts.giveBack(key);
      throw err;
    });
    return ok({});
  },
});
