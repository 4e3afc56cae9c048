import { Code, fail, ok } from '../envelope.ts';
import { offerRecord, offerSchema, orderRecord, orderSchema, replySchema } from '../records.ts';
import { script } from '../script.ts';

export default script({
  name: 'offer-view-orderid.php',
  // every logged-in account may see the offers on an order; only its owner can accept one
  access: 'account',
  reads: true,
  dataFirst: true,
  response: replySchema({
    type: 'object',
    properties: { orderdetails: orderSchema, arroffers: { type: 'array', items: offerSchema } },
  }),
  handle({ ctx, form, origin }) {
    const order = ctx.orders.live(form.id('orderid'));
    if (!order) return fail(Code.notSelected);
    const offers = ctx.offers.ofOrder(order.id);
    return ok({ orderdetails: orderRecord(order, offers, origin), arroffers: offers.map(offerRecord) });
  },
});
