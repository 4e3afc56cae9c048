import { fail, ok } from '../../src/market/codes.ts';
import { makeOffer } from '../rules/market.ts';
import { script } from '../http/script.ts';
import { isCost } from '../rules/values.ts';

export default script({
  name: 'offer-add.php',
  access: 'account',
  userid: 'userid',
  async handle({ ctx, form, account }) {
    const orderId = form.id('orderid');
    // the costs are kept as typed: from 0 to a bound, to the halala, and some labour
    const costservice = form.check('costservice', (v) => isCost(v, true), { max: 20 });
    const costtool = form.check('costtool', (v) => isCost(v), { max: 20 });
    form.text('username', { empty: true });
    const made = await makeOffer(ctx, account, { orderId, costservice, costtool });
    return typeof made === 'number' ? ok({ id: made }) : fail(made);
  },
});
