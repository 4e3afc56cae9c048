import { Code, fail, ok } from '../envelope.ts';
import { emptyObject, replySchema } from '../records.ts';
import { script } from '../script.ts';

export default script({
  name: 'order-delete.php',
  access: 'account',
  dataFirst: true,
  response: replySchema(emptyObject),
  handle({ ctx, form, account }) {
    const order = ctx.orders.live(form.id('orderid'));
    if (!order) return fail(Code.notUpdated);
    if (order.user_id !== account.id) return fail(Code.unauthorised);
    return ctx.orders.markDeleted(order.id) ? ok({}) : fail(Code.notUpdated);
  },
});
