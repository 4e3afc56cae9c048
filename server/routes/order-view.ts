import { Code, fail, ok } from '../envelope.ts';
import { BadInput } from '../form.ts';
import { BOARD_LIMIT } from '../orders.ts';
import { orderRecord, orderSchema, replySchema } from '../records.ts';
import { script } from '../script.ts';

export default script({
  name: 'order-view.php',
  access: 'account',
  reads: true,
  dataFirst: true,
  response: replySchema({ type: 'array', items: orderSchema }),
  // by `userid`: the session's own orders; by `keywords`: the board of the session's city and field
  handle({ ctx, form, account, origin }) {
    const byUser = form.values('userid').length > 0;
    if (byUser === form.values('keywords').length > 0) throw new BadInput('give userid or keywords');
    let orders;
    if (byUser) {
      if (form.id('userid') !== account.id) return fail(Code.unauthorised);
      orders = ctx.orders.ofUser(account.id);
    } else {
      const keywords = form.text('keywords', { empty: true });
      orders = ctx.orders.board({
        city: account.city, fieldservice: account.fieldservice, keywords, wrenkoId: account.id, limit: BOARD_LIMIT,
      });
    }
    const offers = ctx.offers.ofOrders(orders.map((o) => o.id));
    return ok(orders.map((o) => orderRecord(o, offers.get(o.id) ?? [], origin)));
  },
});
