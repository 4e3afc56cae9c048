// Order and offer status texts, and what each screen makes of them. Statuses compare as exact text.

/** Order status texts. */
export const OrderStatus = {
  waiting: 'بانتظار',
  inProgress: 'جارى العمل',
  finished: 'منتهى',
  expired: 'منتهى المده',
} as const;

/** Offer status texts. A new offer is open; the accept and the finish move it on. */
export const OfferStatus = {
  open: 'بانتظار',
  accepted: 'قبول',
  finished: 'منتهى',
} as const;

const WAITING = OrderStatus.waiting;
export const IN_PROGRESS = OrderStatus.inProgress;
export const FINISHED = OrderStatus.finished;
export const EXPIRED = OrderStatus.expired;
export const ACCEPTED = OfferStatus.accepted;

/** The two status pairs of the offer agreement: the accept and the finish. */
export const ACCEPT_STATUSES = { offer: OfferStatus.accepted, order: OrderStatus.inProgress } as const;
export const FINISH_STATUSES = { offer: OfferStatus.finished, order: OrderStatus.finished } as const;

/** Offer statuses that my offers shows under its approved tab. */
const approvedStatuses: readonly string[] = [OfferStatus.accepted, OfferStatus.finished, 'موافق'];

export function isApprovedOffer(status: unknown): boolean {
  return typeof status === 'string' && approvedStatuses.includes(status);
}

/** An offer the order's owner has agreed to (accepted or finished). */
export const isAgreedStatus = (status: unknown): boolean => status === OfferStatus.accepted || status === OfferStatus.finished;

export const ORANGE_RED = '#ff4c06';
export const GREEN = '#00C133';
export const AMBER = '#FFC107';

const statusText = (status: unknown): string => (typeof status === 'string' ? status : String(status ?? ''));

/** Finished and expired orders are done: they sit in the finished tab and offer no action. */
export function isClosed(status: unknown): boolean {
  const s = statusText(status);
  return s === FINISHED || s === EXPIRED;
}

export type OrdersTab = 'active' | 'finished';

export function myOrdersTab(status: unknown): OrdersTab {
  return isClosed(status) ? 'finished' : 'active';
}

/** Colour of a status on my orders. */
export function myOrdersColour(status: unknown): string {
  const s = statusText(status);
  if (s === IN_PROGRESS) return ORANGE_RED;
  if (s === FINISHED || s === EXPIRED) return GREEN;
  return AMBER;
}

/** Colour of a status on order details: amber while waiting, green for every other text. */
export function detailsColour(status: unknown): string {
  return statusText(status) === WAITING ? AMBER : GREEN;
}

/** Colour of a status on the order board. */
export function boardColour(status: unknown): string {
  const s = statusText(status);
  if (s === IN_PROGRESS) return ORANGE_RED;
  if (s === FINISHED) return GREEN;
  return AMBER;
}

const classes: Readonly<Record<string, string>> = { [ORANGE_RED]: 'c-orange-red', [GREEN]: 'c-green', [AMBER]: 'c-amber' };

/** The class that draws a status colour (inline styles are refused by the page's policy). */
export function colourClass(colour: string): string {
  return classes[colour] ?? '';
}
