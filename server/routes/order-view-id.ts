import { Code, fail, ok } from '../envelope.ts';
import { orderRecord, orderSchema, replySchema } from '../records.ts';
import { script } from '../script.ts';

export default script({
  name: 'order-view-id.php',
  // every logged-in account may read an order's details
  access: 'account',
  reads: true,
  dataFirst: true,
  response: replySchema(orderSchema),
  handle({ ctx, form, origin }) {
    const order = ctx.orders.live(form.id('orderid'));
    if (!order) return fail(Code.notSelected);
    return ok(orderRecord(order, ctx.offers.ofOrder(order.id), origin));
  },
});
