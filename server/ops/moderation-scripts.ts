// Console scripts that moderate: ratings, change requests, contact messages, orders, the market, the audit log.
import { requestOrigin } from '../http/cookies.ts';
import { PAGE } from './accounts.ts';
import { changeAndTell, notices } from './notices.ts';
import { messageById, messageList, orderList, orderPage, ratingsList, requestById, requestQueue } from './queues.ts';
import { OrderStatus } from '../../src/market/statuses.ts';
import { localDay, marketFigures } from './market.ts';
import { auditRepo } from './tables.ts';
import { listVersionsRepo } from '../tables/list-versions.ts';
import { accountOr404, id, object, reason, Refusal, text, type Kit } from './kit.ts';

/**
 * Registers the moderation scripts through op. Most changes follow one pattern: an UPDATE whose
 * WHERE also names the state it expects, then the audit entry on the same transaction, and a 409
 * when no row changed. Where a person has to be told, changeAndTell is given the phone, the
 * message and the change, and the app's notification is added within that change.
 */
export function moderationScripts(kit: Kit): void {
  const { ctx, options, audit, today, op } = kit;
  const page = { type: 'integer', minimum: 0, maximum: 10_000 };
  // Takes the transaction of the change, so an entry cannot remain for a change that was rolled
  // back. The kit's own audit is used here only for reading.
  const record = (tx: Parameters<typeof auditRepo>[0]) => auditRepo(tx, ctx.clock);

  // ratings: hidden ones count in no average, and show again once unhidden
  op<{ page: number; technician?: number }>('ratings', object({ page, technician: id }, ['page']), async ({ body }) =>
    ratingsList(ctx.sql, body.page, body.technician));

  // Both scripts share one handler; the name is also the action written to the audit log, so
  // renaming a script renames its entries.
  for (const [name, hide] of [['rating-hide', true], ['rating-unhide', false]] as const) {
    op<{ id: number; reason: string }>(name, object({ id, reason }), async ({ body, operator }) => {
      const done = await ctx.sql.transaction(async (tx) => {
        // The test on hidden lets a repeated call change nothing: hiding a rating with hidden = 1
        // asks for hidden <> 1, changes 0 rows and ends in the 409. An unknown id ends the same
        // way. Unhiding clears hide_reason, and the reason given for it is kept in the audit
        // entry.
        const changed = await tx.run('UPDATE ratings SET hidden = ?, hide_reason = ? WHERE id = ? AND hidden <> ?', [hide ? 1 : 0, hide ? body.reason : '', body.id, hide ? 1 : 0]);
        if (changed !== 1) return false;
        // the technician's average changes on every order he offered on
        const rated = await tx.get<{ wrenko_id: number }>('SELECT wrenko_id FROM ratings WHERE id = ?', [body.id]);
        if (rated) await listVersionsRepo(tx).technician(rated.wrenko_id);
        await record(tx).add({ operator: operator.name, action: name, targetKind: 'rating', targetId: body.id, reason: body.reason });
        return true;
      });
      if (!done) throw new Refusal(409, 'already');
      return {};
    });
  }

  // service-field change requests
  op<{ page: number }>('requests', object({ page }), async ({ body, req }) => requestQueue(ctx.sql, body.page, requestOrigin(ctx, req)));

  op<{ id: number; decision: 'approve' | 'refuse'; reason: string }>('request-decide',
    object({ id, decision: { enum: ['approve', 'refuse'] }, reason: text(500) }), async ({ body, operator, req }) => {
      // Read outside the transaction to find the technician and word the message. It does not
      // settle whether the request is still open; the UPDATE below does.
      const request = await requestById(ctx.sql, body.id);
      if (!request) throw new Refusal(404, 'no-such-request');
      const user = await accountOr404(ctx, request.user_id);
      const approve = body.decision === 'approve';
      // Within this handler the name stands for the trimmed text and hides the imported schema of
      // the same name.
      const reason = body.reason.trim();
      if (!approve && reason === '') throw new Refusal(400, 'reason-needed');
      const notice = approve ? notices.fieldApproved : notices.fieldRefused;
      // The approval message carries the field alone. A reason given with an approval is still
      // stored with the request and in the audit entry.
      const message = approve ? notices.fieldApproved.text(request.fieldservice) : notices.fieldRefused.text(request.fieldservice, reason);
      const done = await changeAndTell(ctx, req, () => user.phone, () => message, async (tx, r) => {
        // If two operators decide at once, the status test lets one of them change the row. The
        // other gets 0 rows and leaves before the field, the notification and the audit entry are
        // written.
        const settled = await tx.run("UPDATE service_change_requests SET status = ?, decision_reason = ? WHERE id = ? AND status = 'pending'", [approve ? 'approved' : 'refused', reason, request.id]);
        if (settled !== 1) return undefined;
        // the technician's record shows the new field the next time the app reads it
        if (approve) await tx.run('UPDATE users SET fieldservice = ? WHERE id = ?', [request.fieldservice, user.id]);
        await r.notifications.add(user.id, { kind: 'operator', img: '', title: notice.title, message, info: {} });
        await record(tx).add({ operator: operator.name, action: approve ? 'request-approve' : 'request-refuse', targetKind: 'request', targetId: request.id, reason, detail: request.fieldservice });
        return true;
      });
      if (!done) throw new Refusal(409, 'already');
      return {};
    });

  // contact messages: read, marked handled, answered by text to the sender's phone
  op<{ page: number; open?: boolean }>('messages', object({ page, open: { type: 'boolean' } }, ['page']), async ({ body }) =>
    messageList(ctx.sql, body.page, body.open === true));

  // Works in both directions: handled false opens a message again and is logged as message-open.
  op<{ id: number; handled: boolean }>('message-handled', object({ id, handled: { type: 'boolean' } }), async ({ body, operator }) => {
    const done = await ctx.sql.transaction(async (tx) => {
      // Setting the state a message already has changes 0 rows, so a double click adds no second
      // audit entry.
      if ((await tx.run('UPDATE contact_messages SET handled = ? WHERE id = ? AND handled <> ?', [body.handled ? 1 : 0, body.id, body.handled ? 1 : 0])) !== 1) return false;
      await record(tx).add({ operator: operator.name, action: body.handled ? 'message-handled' : 'message-open', targetKind: 'message', targetId: body.id });
      return true;
    });
    if (!done) throw new Refusal(409, 'already');
    return {};
  });

  op<{ id: number; text: string }>('message-reply', object({ id, text: text(320, 1) }), async ({ body, operator, req }) => {
    const message = await messageById(ctx.sql, body.id);
    if (!message) throw new Refusal(404, 'no-such-message');
    const user = await accountOr404(ctx, message.user_id);
    const reply = body.text.trim();
    // The schema's minimum of one character lets a text of three blanks through; trimmed, it is
    // empty and refused before anything is sent.
    if (reply === '') throw new Refusal(400, 'reason-needed');
    // The update has no test on handled, so a message can be answered again after it was handled.
    // The result is therefore not checked for "already".
    await changeAndTell(ctx, req, () => user.phone, () => reply, async (tx) => {
      await tx.run('UPDATE contact_messages SET handled = 1 WHERE id = ?', [message.id]);
      // The contact message keeps only the handled mark; the wording of the answer is stored here.
      await record(tx).add({ operator: operator.name, action: 'message-reply', targetKind: 'message', targetId: message.id, detail: reply });
      return true;
    });
    return {};
  });

  // orders: seen with their pictures and offers; a waiting one that breaks the rules removed, its customer told
  op<{ page: number; q: string }>('orders', object({ page, q: text(100) }), async ({ body }) => orderList(ctx.sql, body.page, body.q));

  op<{ id: number }>('order', object({ id }), async ({ body, req }) => {
    const found = await orderPage(ctx.sql, body.id, requestOrigin(ctx, req));
    if (!found) throw new Refusal(404, 'no-such-order');
    return found;
  });

  op<{ id: number; reason: string }>('order-remove', object({ id, reason }), async ({ body, operator, req }) => {
    const order = await ctx.orders.byId(body.id);
    // A removed order keeps its row with is_delete set, and is answered here like one that never
    // existed.
    if (!order || order.is_delete !== 0) throw new Refusal(404, 'no-such-order');
    // an order in progress keeps its accepted offer, as in the app
    if (order.status !== OrderStatus.waiting) throw new Refusal(409, 'in-progress');
    const customer = await accountOr404(ctx, order.user_id);
    const reason = body.reason.trim();
    const message = notices.orderRemoved.text(order.name, reason);
    const done = await changeAndTell(ctx, req, () => customer.phone, () => message, async (tx, r) => {
      // Tests the state once more, because an offer may be accepted or the order removed after it
      // was read above. Then 0 rows change and the operator gets the 409.
      if ((await tx.run('UPDATE orders SET is_delete = 1 WHERE id = ? AND is_delete = 0 AND status = ?', [order.id, OrderStatus.waiting])) !== 1) return undefined;
      // Part of the same transaction, so the order's list version and its removal take effect
      // together.
      await listVersionsRepo(tx).order(order.id);
      await r.notifications.add(customer.id, { kind: 'operator', img: '', title: notices.orderRemoved.title, message, info: {} });
      await record(tx).add({ operator: operator.name, action: 'order-remove', targetKind: 'order', targetId: order.id, reason, detail: order.name });
      return true;
    });
    if (!done) throw new Refusal(409, 'already');
    return {};
  });

  op('market', object({}), async () => {
    // The counter goes back to zero only when the first text of a new day is sent. After 40 texts
    // yesterday and none yet today it still holds 40, so the day is compared and 0 is shown.
    const sent = today.day === localDay(ctx.clock()) ? today.sent : 0;
    return marketFigures(ctx.sql, ctx.clock(), { today: sent, perHour: options.textsPerHour });
  });

  // the audit log: listed with filters, newest first, a page at a time; nothing here changes it
  op<{ operator?: string; action?: string; targetKind?: string; targetId?: number; before?: number }>('audit',
    object({ operator: text(64, 1), action: text(40, 1), targetKind: text(20, 1), targetId: id, before: id }, []), async ({ body }) => {
      // The limit comes after the spread, so it cannot be replaced by a value from the body. One
      // extra row tells whether there is more. The next page is asked for with an id in before,
      // not with a page number.
      const rows = await audit.list({ ...body, limit: PAGE + 1 });
      return { rows: rows.slice(0, PAGE), more: rows.length > PAGE };
    });
}
