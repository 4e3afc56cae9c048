import { Code, fail, ok } from '../../src/market/codes.ts';
import { OrderStatus, orderPictureNames } from '../tables/orders.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'order-delete.php',
  access: 'account',
  async handle({ ctx, form, account }) {
    const order = await ctx.orders.live(form.id('orderid'));
    if (!order) return fail(Code.notUpdated);
    if (order.user_id !== account.id) return fail(Code.unauthorised);
    // an order in progress stays: its technician's accepted offer depends on it
    if (order.status === OrderStatus.inProgress) return fail(Code.orderInProgress);
    if (!await ctx.orders.markDeleted(order.id)) return fail(Code.notUpdated);
    // its pictures go from disk
    ctx.uploads.remove([...orderPictureNames(order), order.take_image]);
    return ok({});
  },
});
