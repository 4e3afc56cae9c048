import { Code, fail, ok } from '../envelope.ts';
import { orderRecordFor } from '../records.ts';
import { script } from '../script.ts';

export default script({
  name: 'order-view-id.php',
  // every logged-in account may read an order's details
  access: 'account',
  reads: true,
  handle({ ctx, form, origin, account }) {
    const orderId = form.id('orderid');
    // a person reads a few orders a minute; a walk over the ids meets this
    const key = String(account.id);
    if (!ctx.quotas.orderReads.allowed(key)) return fail(Code.notSelected);
    ctx.quotas.orderReads.take(key);
    const order = ctx.orders.live(orderId);
    if (!order) return fail(Code.notSelected);
    return ok(orderRecordFor(order, ctx.offers.ofOrder(order.id), origin, account.id));
  },
});
