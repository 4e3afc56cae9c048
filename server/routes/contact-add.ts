import { ok } from '../envelope.ts';
import { limits } from '../form.ts';
import { script } from '../script.ts';

export default script({
  name: 'contact-add.php',
  access: 'account',
  userid: 'userid',
  handle({ ctx, form, account }) {
    const subject = form.plain('subject');
    const message = form.plain('message', { max: limits.longText });
    ctx.contacts.add(account.id, subject, message);
    return ok({});
  },
});
