import { textMax } from '../limits/bounds.ts';
import { ok } from '../../src/market/codes.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'contact-add.php',
  access: 'account',
  userid: 'userid',
  async handle({ ctx, form, account }) {
    const subject = form.plain('subject');
    const message = form.plain('message', { max: textMax.long });
    await ctx.contacts.add(account.id, subject, message);
    return ok({});
  },
});
