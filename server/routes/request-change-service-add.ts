/*
 * Files a request, with reasons and pictures, to change the account's service field. Just the
 * request is stored here; the account keeps its present field, and the reply is its record as
 * loaded.
 */
import { textMax } from '../limits/bounds.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { isServiceField } from '../rules/lists.ts';
import { script } from '../http/script.ts';
import { spendUploadBytes } from '../limits/quotas.ts';

export default script({
  name: 'request-change-service-add.php',
  access: 'account',
  userid: 'userid',
  async handle({ ctx, form, account, record }) {
    // the name the client shows; the account's own name is what counts
    form.text('username', { optional: true, empty: true });
    const reasons = form.plain('reasons', { max: textMax.long });
    const fieldservice = form.check('fieldservice', isServiceField);
    // Checked before the quota, so an account of another type spends nothing.
    if (account.type !== 1) return fail(Code.noSuchUser);
    // change requests a day per account, counted before the pictures are decoded
    if (!await ctx.quotas.changeRequests.take(String(account.id))) return fail(Code.notInserted);
    const pictures = await form.images('uploadimage[]');
    if (!await spendUploadBytes(ctx.quotas, account.id, pictures)) return fail(Code.notInserted);
    // The files come first because the row stores their names.
    const saved = ctx.uploads.save(pictures);
    try {
      await ctx.serviceChanges.add({ userId: account.id, fieldservice, reasons, pictures: saved });
    } catch (err) {
      // Without a row nothing would refer to these files, so they are removed before the error
      // travels on.
      ctx.uploads.remove(saved);
      throw err;
    }
    return ok(await record(account));
  },
});
