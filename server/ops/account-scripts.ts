// Console scripts on accounts: search, page, ban and unban, new password, the technicians to review.
import { requestOrigin } from '../http/cookies.ts';
import { randomPassword } from '../adapters/passwords.ts';
import { texts } from '../adapters/sender.ts';
import { takeText } from '../limits/limiter.ts';
import { accountRecord, reviewQueue, searchAccounts } from './accounts.ts';
import { changeAndTell, notices } from './notices.ts';
import { auditRepo } from './tables.ts';
import { usersRepo } from '../tables/users.ts';
import { sessionsRepo } from '../tables/sessions.ts';
import { accountOr404, id, object, reason, Refusal, text, type Kit } from './kit.ts';

/**
 * Registers the account scripts through op, so each handler runs for a signed-in operator and on a
 * body that its schema has passed. A change to an account and its audit entry are written in one
 * transaction, except in new-password, where a text has to go out between them. A Refusal thrown
 * in a handler becomes the status and error code of the answer.
 */
export function accountScripts(kit: Kit): void {
  const { ctx, audit, lists, op } = kit;
  op('me', object({}), async ({ operator }) => ({ name: operator.name }));

  // accounts
  op<{ q: string; page: number }>('accounts', object({ q: text(100), page: { type: 'integer', minimum: 0, maximum: 10_000 } }), async ({ body }) =>
    searchAccounts(ctx.sql, body.q, body.page));

  // The account's record is joined by the entries of accountLists: orders, offers, ratingsGiven,
  // ratingsReceived and conversations. None of those keys may be called "account", or the spread
  // would replace the record.
  op<{ id: number }>('account', object({ id }), async ({ body, req }) => {
    const user = await accountOr404(ctx, body.id);
    return { account: accountRecord(user, requestOrigin(ctx, req)), ...(await lists(user.id)) };
  });

  op<{ id: number; reason: string }>('ban', object({ id, reason }), async ({ body, operator }) => {
    await accountOr404(ctx, body.id);
    const changed = await ctx.sql.transaction(async (tx) => {
      // False means that nothing changed, so the sessions are left alone, no audit entry is
      // written and the operator gets a 409.
      if (!(await usersRepo(tx).setBanned(body.id, true, body.reason))) return false;
      // its sessions end at once
      await sessionsRepo(tx).endAllOf(body.id);
      // Built on tx, not taken from the kit's audit, so that the entry is kept or rolled back
      // together with the ban.
      await auditRepo(tx, ctx.clock).add({ operator: operator.name, action: 'ban', targetKind: 'account', targetId: body.id, reason: body.reason });
      return true;
    });
    if (!changed) throw new Refusal(409, 'already');
    return {};
  });

  op<{ id: number; reason: string }>('unban', object({ id, reason }), async ({ body, operator }) => {
    await accountOr404(ctx, body.id);
    const changed = await ctx.sql.transaction(async (tx) => {
      // The stored ban reason is emptied; the operator's reason for lifting the ban goes to the
      // audit log alone.
      if (!(await usersRepo(tx).setBanned(body.id, false, ''))) return false;
      await auditRepo(tx, ctx.clock).add({ operator: operator.name, action: 'unban', targetKind: 'account', targetId: body.id, reason: body.reason });
      return true;
    });
    if (!changed) throw new Refusal(409, 'already');
    return {};
  });

  op<{ id: number; reason: string }>('new-password', object({ id, reason }), async ({ body, operator, req }) => {
    const user = await accountOr404(ctx, body.id);
    // counted against the service's texts like every other text
    if (!(await takeText(ctx.guards, req.ip, user.phone))) throw new Refusal(429, 'text-budget');
    // as with a forgotten password, the old one works until the new one is used to log in
    const password = randomPassword();
    // Stored before the text is sent, so a password that reaches the phone already has its hash in
    // place.
    await ctx.users.setPendingPassword(user.id, await ctx.passwords.hash(password));
    try {
      await ctx.sender.send(user.phone, texts.newPassword(password));
    } catch (err) {
      req.log.error({ err: (err as Error).message }, 'sending the new password failed');
      // Nobody received this password, so it is withdrawn. A pending one from an earlier request
      // is gone too, since the line before the send replaced it.
      await ctx.users.setPendingPassword(user.id, null);
      throw new Refusal(502, 'not-sent');
    }
    // Reached only after the send succeeded; a refused or failed attempt leaves no entry. The
    // password itself is not recorded.
    await audit.add({ operator: operator.name, action: 'new-password', targetKind: 'account', targetId: user.id, reason: body.reason });
    return {};
  });

  // technicians awaiting review
  op<{ page: number }>('technicians', object({ page: { type: 'integer', minimum: 0, maximum: 10_000 } }), async ({ body, req }) =>
    reviewQueue(ctx.sql, body.page, requestOrigin(ctx, req)));

  op<{ id: number; decision: 'approve' | 'refuse'; reason: string }>('review',
    object({ id, decision: { enum: ['approve', 'refuse'] }, reason: text(500) }), async ({ body, operator, req }) => {
      const user = await accountOr404(ctx, body.id);
      const approve = body.decision === 'approve';
      // The schema lets the reason be empty because an approval needs none. A refusal does, and a
      // reason of blanks alone counts as empty.
      if (!approve && body.reason.trim() === '') throw new Refusal(400, 'reason-needed');
      const notice = approve ? notices.approved : notices.refused;
      const message = notice.text(body.reason.trim());
      const done = await changeAndTell(ctx, req, () => user.phone, () => message, async (tx, r) => {
        // A review that was settled in the meantime gives undefined, so no notification or audit
        // entry is added and the answer is 409.
        if (!(await r.users.settleReview(user.id, approve ? 'approved' : 'refused', body.reason.trim()))) return undefined;
        await r.notifications.add(user.id, { kind: 'operator', img: '', title: notice.title, message, info: {} });
        await auditRepo(tx, ctx.clock).add({ operator: operator.name, action: approve ? 'approve' : 'refuse', targetKind: 'technician', targetId: user.id, reason: body.reason.trim() });
        return true;
      });
      if (!done) throw new Refusal(409, 'already');
      return {};
    });

}
