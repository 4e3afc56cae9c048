import { ok } from '../../src/market/codes.ts';
import { notificationRecord } from '../rules/records.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'notification-view.php',
  access: 'account',
  reads: true,
  userid: 'userid',
  // newest first; what is shown here counts as read
  async handle({ ctx, account, origin }) {
    return ok((await ctx.notifications.takeAll(account.id)).map((n) => notificationRecord(n, origin)));
  },
});
