import { fail, ok } from '../envelope.ts';
import { makeOffer } from '../market.ts';
import { idSchema, replySchema } from '../records.ts';
import { script } from '../script.ts';

const COST = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?$/;
const isCost = (text: string) => COST.test(text) && Number.isFinite(Number(text));

export default script({
  name: 'offer-add.php',
  access: 'account',
  once: true,
  userid: 'userid',
  response: replySchema(idSchema),
  handle({ ctx, form, account }) {
    const orderId = form.id('orderid');
    // the costs are kept as typed, once they read as numbers
    const costservice = form.check('costservice', isCost, { max: 20 });
    const costtool = form.check('costtool', isCost, { max: 20 });
    form.text('username', { empty: true });
    const made = makeOffer(ctx, account, { orderId, costservice, costtool });
    return typeof made === 'number' ? ok({ id: made }) : fail(made);
  },
});
