/*
 * Serves two order lists from one script, chosen by which field the form carries: the account's
 * own orders, or a board of at most BOARD_LIMIT orders.
 */
import { BOARD_LIMIT } from '../limits/bounds.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { JsonText } from '../http/envelope.ts';
import { BadInput } from '../http/form.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'order-view.php',
  access: 'account',
  reads: true,
  // by `userid`: the session's own orders; by `keywords`: the board of the session's city and field
  async handle({ ctx, form, account, origin }) {
    const byUser = form.values('userid').length > 0;
    // Equal answers mean both fields were sent or neither, and both cases are refused. An empty
    // `keywords` still counts as sent and is allowed below.
    if (byUser === form.values('keywords').length > 0) throw new BadInput('give userid or keywords');
    if (byUser) {
      if (form.id('userid') !== account.id) return fail(Code.unauthorised);
      return ok(new JsonText(await ctx.orders.ofUser(account.id, origin)));
    }
    const keywords = form.text('keywords', { empty: true });
    // City and field come from the account, so a form cannot ask for another board.
    const board = { city: account.city, fieldservice: account.fieldservice, keywords, wrenkoId: account.id, limit: BOARD_LIMIT };
    return ok(new JsonText(await ctx.orders.board(board, origin)));
  },
});
