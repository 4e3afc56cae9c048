import { Code, fail, ok } from '../envelope.ts';
import { offerRecord, orderRecordFor } from '../records.ts';
import { script } from '../script.ts';

export default script({
  name: 'offer-view-orderid.php',
  // every logged-in account may see the offers on an order; only its owner can accept one
  access: 'account',
  reads: true,
  handle({ ctx, form, origin, account }) {
    const orderId = form.id('orderid');
    // reading orders by id, by either script, shares one limit
    const key = String(account.id);
    if (!ctx.quotas.orderReads.allowed(key)) return fail(Code.notSelected);
    ctx.quotas.orderReads.take(key);
    const order = ctx.orders.live(orderId);
    if (!order) return fail(Code.notSelected);
    const offers = ctx.offers.ofOrder(order.id);
    return ok({ orderdetails: orderRecordFor(order, offers, origin, account.id), arroffers: offers.map(offerRecord) });
  },
});
