// The order board's client side: its search term and its filter.
import { arr_services } from '../core/catalogue.ts';
import { ACCEPTED, EXPIRED, FINISHED, IN_PROGRESS } from '../market/statuses.ts';
import { recordList, sameId, type Rec } from '../market/records.ts';

/** True when one of the offers was made by the given user. */
export function CheckOrder(offers: unknown, userId: unknown): boolean {
  return recordList(offers).some((offer) => sameId(offer.userid, userId));
}

interface BoardUser {
  readonly id: unknown;
  readonly city: unknown;
  readonly fieldservice: unknown;
}

const hidden = new Set<string>([FINISHED, EXPIRED, ACCEPTED, IN_PROGRESS]);
const same = (a: unknown, b: unknown) => typeof a === 'string' && a === b;

/** Whether the board lists an order for this wrenko account. */
export function boardKeeps(order: Rec, user: BoardUser): boolean {
  if (!same(order.city, user.city) || !same(order.fieldservice, user.fieldservice)) return false;
  const status = typeof order.status === 'string' ? order.status : '';
  if (status === IN_PROGRESS) return CheckOrder(order.arr_offers, user.id);
  return !hidden.has(status);
}

/** The orders of a reply that the board lists, in reply order. */
export function filterBoard(orders: readonly Rec[], user: BoardUser): Rec[] {
  return orders.filter((o) => boardKeeps(o, user));
}

/** The term "none": set once the start-up load has gone. */
export const NO_TERM = null;
export type Term = string | typeof NO_TERM;

/**
 * The term of a load: the field named by `serviceid` when the screen has one (the box is not
 * read), else the box when it holds text, else the previous term. An index that names no field
 * gives a term that matches no account's field.
 */
export function chooseTerm(serviceid: string | undefined, box: string, previous: Term): Term | undefined {
  if (serviceid !== undefined) {
    const i = /^\d+$/.test(serviceid) ? Number(serviceid) : -1;
    return i >= 0 && i < arr_services.length ? arr_services[i].name : undefined;
  }
  return box !== '' ? box : previous;
}

/** Only the account's own field is ever queried. */
export function termAllowed(term: Term | undefined, fieldservice: unknown): term is string {
  return typeof term === 'string' && typeof fieldservice === 'string' && term === fieldservice;
}
