import { Code, fail, ok } from '../../src/market/codes.ts';
import { offerRecord, orderRecordFor } from '../rules/records.ts';
import { script } from '../http/script.ts';
import { takeOrderRead } from '../limits/quotas.ts';

export default script({
  name: 'offer-view-orderid.php',
  // every logged-in account may see the offers on an order; only its owner can accept one
  access: 'account',
  reads: true,
  async handle({ ctx, form, origin, account }) {
    const orderId = form.id('orderid');
    // reading orders by id, by either script, shares one limit
    const order = (await takeOrderRead(ctx.quotas, account.id)) ? await ctx.orders.live(orderId) : undefined;
    if (!order) return fail(Code.notSelected);
    const offers = await ctx.offers.ofOrder(order.id);
    return ok({ orderdetails: orderRecordFor(order, offers, origin, account.id), arroffers: offers.map(offerRecord) });
  },
});
