import { textMax } from '../limits/bounds.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { BadInput } from '../http/form.ts';
import { acceptOffer, finishOffer } from '../rules/market.ts';
import { script } from '../http/script.ts';
import { ACCEPT_STATUSES, FINISH_STATUSES } from '../../src/market/statuses.ts';

export default script({
  name: 'offer-agree.php',
  access: 'account',
  userid: 'userid',
  // the accept by the order's owner; the finish by the offer's wrenko account
  async handle({ ctx, form, account }) {
    const offerId = form.id('offerid');
    const orderId = form.id('orderid');
    // names and picture come from the stored order and account, not from the form
    form.text('ordername', { empty: true });
    form.text('username', { empty: true });
    form.text('userimg', { empty: true, max: textMax.long });
    const statusoffer = form.text('statusoffer', { max: 20 });
    const statusorder = form.text('statusorder', { max: 20 });
    let code;
    if (statusoffer === ACCEPT_STATUSES.offer && statusorder === ACCEPT_STATUSES.order) code = await acceptOffer(ctx, account, offerId, orderId);
    else if (statusoffer === FINISH_STATUSES.offer && statusorder === FINISH_STATUSES.order) code = await finishOffer(ctx, account, offerId, orderId);
    else throw new BadInput('unknown pair of statuses');
    return code === Code.success ? ok({}) : fail(code);
  },
});
