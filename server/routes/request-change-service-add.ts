import { Code, fail, ok } from '../envelope.ts';
import { limits } from '../form.ts';
import { isServiceField } from '../lists.ts';
import { script } from '../script.ts';

export default script({
  name: 'request-change-service-add.php',
  access: 'account',
  once: true,
  userid: 'userid',
  handle({ ctx, form, account, record }) {
    // the name the client shows; the account's own name is what counts
    form.text('username', { optional: true, empty: true });
    const reasons = form.plain('reasons', { max: limits.longText });
    const fieldservice = form.check('fieldservice', isServiceField);
    const pictures = form.images('uploadimage[]');

    if (account.type !== 1) return fail(Code.noSuchUser);
    const saved = ctx.uploads.save(pictures);
    try {
      ctx.serviceChanges.add({ userId: account.id, fieldservice, reasons, pictures: saved });
    } catch (err) {
      ctx.uploads.remove(saved);
      throw err;
    }
    return ok(record(account));
  },
});
