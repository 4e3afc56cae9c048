// The offer agreement: one service operation that moves an offer and its order together.
// The customer accepts an offer (offers screen); the wrenko account finishes the order
// (order details, notifications). The dialog shows the progress and the one final text.
import { arr_message } from './catalogue.ts';
import { endpoints, failureText, tokenTexts, type Field, type Verdict } from './api.ts';
import type { ConfirmDialog } from './ui/dialog.ts';
import type { ScreenScope } from './screen.ts';
import { text as memberText } from '../market/records.ts';
import { ACCEPT_STATUSES, FINISH_STATUSES } from '../market/statuses.ts';
import { Code } from '../market/codes.ts';

export { ACCEPT_STATUSES, FINISH_STATUSES };

/** The screens that finish an order, each with its own catalogue section. */
type FinishSection = 'orderdetails' | 'notification';

/** The request fields after the token, in sending order. */
function agreementFields(
  user: Record<string, unknown>,
  offerId: unknown,
  orderId: unknown,
  orderName: unknown,
  statuses: { readonly offer: string; readonly order: string },
): Field[] {
  return [
    ['offerid', memberText(offerId)],
    ['orderid', memberText(orderId)],
    ['ordername', memberText(orderName)],
    ['username', memberText(user.name)],
    ['userid', memberText(user.id)],
    ['userimg', memberText(user.imgprofile)],
    ['statusoffer', statuses.offer],
    ['statusorder', statuses.order],
  ];
}

function agree(
  scope: ScreenScope,
  dialog: ConfirmDialog,
  waiting: string,
  fields: (user: Record<string, unknown>) => Field[],
  onVerdict: (verdict: Verdict) => void,
): void {
  dialog.progress(waiting);
  const user = scope.user.getUserRecord();
  if (!user) return;
  scope.call(endpoints.updateOfferAgree, fields(user), onVerdict);
}

/**
 * The accept: the offer becomes "قبول" and the order "جارى العمل". After a success the dialog
 * shows its text and `onSuccess` runs (the offers screen reloads), even when the dialog was closed.
 */
export function AcceptOffer(
  scope: ScreenScope,
  dialog: ConfirmDialog,
  offerId: unknown,
  orderId: unknown,
  orderName: unknown,
  onSuccess: () => void = () => {},
): void {
  const texts = arr_message.offers;
  agree(scope, dialog, texts.msgagree, (user) => agreementFields(user, offerId, orderId, orderName, ACCEPT_STATUSES), (verdict) => {
    if (!verdict.ok) return dialog.settle(failureText(verdict.code, tokenTexts), 'error');
    dialog.settle(texts.msgagreesuccess, 'plain');
    onSuccess();
  });
}

/**
 * The finish: offer and order both become "منتهى". Texts come from the caller's section; an order
 * finished before answers `Code.finishedBefore`. After a success `onSuccess` runs (the caller's follow-up).
 */
export function FinishedOrder(
  scope: ScreenScope,
  dialog: ConfirmDialog,
  section: FinishSection,
  offerId: unknown,
  orderId: unknown,
  orderName: unknown,
  onSuccess: () => void = () => {},
): void {
  const texts = arr_message[section];
  const codes = { ...tokenTexts, [Code.finishedBefore]: texts.offerFinishedBefore };
  agree(scope, dialog, texts.msgfinished, (user) => agreementFields(user, offerId, orderId, orderName, FINISH_STATUSES), (verdict) => {
    if (!verdict.ok) return dialog.settle(failureText(verdict.code, codes), 'error');
    dialog.settle(texts.msgfinishedsuccess, 'plain');
    onSuccess();
  });
}
