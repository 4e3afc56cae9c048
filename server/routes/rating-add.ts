/*
 * Records a rating of one to five with an optional comment, leaving the decision whether it is
 * allowed to `rate`.
 */
import { textMax } from '../limits/bounds.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { rate } from '../rules/market.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'rating-add.php',
  access: 'account',
  userid: 'userid',
  // the reply is the rater's own user record
  async handle({ ctx, form, account, record }) {
    form.text('username', { empty: true });
    const comment = form.plain('comment', { empty: true, max: textMax.long });
    const wrenkoId = form.id('wrenkoid');
    // `oneOf` admits just these five strings, so the conversion cannot give NaN or a fraction.
    const numrating = Number(form.oneOf('numrating', ['1', '2', '3', '4', '5']));
    const code = await rate(ctx, account, { wrenkoId, numrating, comment });
    if (code !== Code.success) return fail(code);
    // Read again so the reply shows the row as it stands after the rating.
    const rater = await ctx.users.byId(account.id);
    return rater ? ok(await record(rater)) : fail(Code.noSuchUser);
  },
});
