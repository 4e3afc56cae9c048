/*
 * Lists the account's own offers, each paired with the order it was made on. Orders and all their
 * offers are fetched once for the whole list, then matched in memory.
 */
import { ok } from '../../src/market/codes.ts';
import { offerRecord, orderRecordFor } from '../rules/records.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'offer-view-userid.php',
  access: 'account',
  reads: true,
  userid: 'userid',
  async handle({ ctx, account, origin }) {
    const offers = await ctx.offers.ofUser(account.id);
    // Offers on orders 7, 7 and 9 ask for 7 and 9 only.
    const orderIds = [...new Set(offers.map((o) => o.order_id))];
    const orders = await ctx.orders.byIds(orderIds);
    const ofOrders = await ctx.offers.ofOrders(orderIds);
    const items = offers.flatMap((offer) => {
      const order = orders.get(offer.order_id);
      // An offer whose order was not found is left out.
      return order ? [{ offerdetails: offerRecord(offer), orderdetails: orderRecordFor(order, ofOrders.get(order.id) ?? [], origin, account.id) }] : [];
    });
    return ok(items);
  },
});
