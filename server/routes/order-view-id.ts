import { Code, fail, ok } from '../../src/market/codes.ts';
import { orderRecordFor } from '../rules/records.ts';
import { script } from '../http/script.ts';
import { takeOrderRead } from '../limits/quotas.ts';

export default script({
  name: 'order-view-id.php',
  // every logged-in account may read an order's details
  access: 'account',
  reads: true,
  async handle({ ctx, form, origin, account }) {
    const orderId = form.id('orderid');
    // a person reads a few orders a minute; a walk over the ids meets this
    const order = (await takeOrderRead(ctx.quotas, account.id)) ? await ctx.orders.live(orderId) : undefined;
    if (!order) return fail(Code.notSelected);
    return ok(orderRecordFor(order, await ctx.offers.ofOrder(order.id), origin, account.id));
  },
});
