import type { ResourceLimits } from '../limits/bounds.ts';
import { getImageSerivce } from '../../src/market/lists.ts';
import { Code, type ResultCode } from '../../src/market/codes.ts';
import { OfferStatus } from '../tables/offers.ts';
import { OrderStatus, type NewOrder } from '../tables/orders.ts';
import { repositories, type Repositories } from '../tables/repositories.ts';
import type { Sql } from '../storage/sql.ts';
import type { UserRow } from '../tables/users.ts';
import { splice } from '../tables/notifications.ts';

/** What the marketplace's operations work on: the database, the service's clock and its bounds. */
export interface Market {
  sql: Sql;
  clock: () => number;
  resources: ResourceLimits;
  /** technicians offer and hear of new orders only once an operator approved them */
  reviewTechnicians?: boolean;
}

/** Whether this technician may offer and hear of new orders now. */
export const reviewed = (m: Market, account: UserRow): boolean => !m.reviewTechnicians || account.review === 'approved';

/** Thrown inside a transaction to undo it and answer with a code. */
class Refused extends Error {
  constructor(readonly code: ResultCode) {
    super(code);
  }
}

/** Runs `fn` in one transaction, so checks and changes see the same rows; a refusal undoes it. */
async function atomically<T>(m: Market, fn: (r: Repositories) => Promise<T>): Promise<T | ResultCode> {
  try {
    return await m.sql.transaction((tx) => fn(repositories(tx, m.clock, m.resources)));
  } catch (err) {
    if (err instanceof Refused) return err.code;
    throw err;
  }
}


const USER_PICTURE = 'img/ic_user_default.png';
const OFFER_PICTURE = 'img/ic_offer_user.png';

export type OrderInput = Omit<NewOrder, 'userId' | 'username'>;

/** Stores a new order and tells the wrenko accounts of its field and city; returns its id. */
export function placeOrder(m: Market, account: UserRow, input: OrderInput): Promise<number> {
  return m.sql.transaction(async (tx) => {
    const r = repositories(tx, m.clock, m.resources);
    const id = await r.orders.insert({ ...input, userId: account.id, username: account.name });
    await r.notifications.addForWrenkos(
      { fieldservice: input.fieldservice, city: input.city, exceptId: account.id, approvedOnly: m.reviewTechnicians === true },
      {
        kind: 'addorder',
        img: getImageSerivce(input.fieldservice) ?? '',
        title: 'طلب جديد في مجالك',
        ...splice(['طلب جديد من ', account.name, ': ', input.name]),
        info: {
          orderaddress: input.address, orderdatego: input.datego, ordertimestartgo: input.timestartgo,
          ordertimeendgo: input.timeendgo, orderid: id,
        },
      },
    );
    return id;
  });
}

interface OfferInput {
  orderId: number;
  costservice: string;
  costtool: string;
}

/**
 * A wrenko account's offer on a waiting order that is not his own; he may hold one unfinished
 * offer per order. A second offer while the first is not yet accepted replaces its costs and
 * answers with its id. The order's owner is told of a new offer. Returns the offer's id or the
 * refusal's code.
 */
export function makeOffer(m: Market, account: UserRow, input: OfferInput): Promise<number | ResultCode> {
  return atomically(m, async (r) => {
    if (account.type !== 1) throw new Refused(Code.unauthorised);
    if (!reviewed(m, account)) throw new Refused(Code.awaitingReview);
    // an accept, or this account's other offer, waits for this one: the checks below stay true
    await r.orders.lock(input.orderId);
    const order = await r.orders.live(input.orderId);
    if (!order) throw new Refused(Code.notInserted);
    if (order.user_id === account.id) throw new Refused(Code.unauthorised);
    // only technicians of the order's field and city offer on it
    if (account.fieldservice !== order.fieldservice || account.city !== order.city) throw new Refused(Code.badInput);
    if (order.status !== OrderStatus.waiting) throw new Refused(Code.notInserted);
    const held = await r.offers.openOf(order.id, account.id);
    if (held) {
      if (held.status !== OfferStatus.open) throw new Refused(Code.notInserted);
      await r.offers.setCosts(held.id, input.costservice, input.costtool);
      // the owner's notice of this offer shows what it costs now, and he hears of the change
      const costs = { costservice: input.costservice, costtool: input.costtool };
      await r.notifications.setOfferCosts(order.user_id, { id: held.id, orderId: order.id, username: held.username, costservice: held.costservice, costtool: held.costtool }, costs);
      await r.notifications.add(order.user_id, {
        kind: 'addoffer',
        img: account.imgprofile || OFFER_PICTURE,
        title: 'تعديل عرض على طلبك',
        ...splice(['عدّل ', account.name, ' عرضه على طلبك: ', order.name]),
        info: { ...costs, orderid: order.id, offerid: held.id },
      });
      return held.id;
    }
    const id = await r.offers.insert({ orderId: order.id, userId: account.id, username: account.name, costservice: input.costservice, costtool: input.costtool });
    if (id === undefined) throw new Refused(Code.notInserted);
    await r.notifications.add(order.user_id, {
      kind: 'addoffer',
      img: account.imgprofile || OFFER_PICTURE,
      title: 'عرض جديد على طلبك',
      ...splice(['قدم ', account.name, ' عرضًا على طلبك: ', order.name]),
      info: { costservice: input.costservice, costtool: input.costtool, orderid: order.id, offerid: id },
    });
    return id;
  });
}

/**
 * The accept: the order's owner takes one offer on his waiting order; offer and order move to
 * "قبول" and "جارى العمل" together and the offer's wrenko account is told.
 */
export function acceptOffer(m: Market, account: UserRow, offerId: number, orderId: number): Promise<ResultCode> {
  return atomically(m, async (r) => {
    await r.orders.lock(orderId);
    const order = await r.orders.live(orderId);
    const offer = await r.offers.byId(offerId);
    if (!order || !offer || offer.order_id !== order.id || order.user_id !== account.id) throw new Refused(Code.notUpdated);
    if (order.status !== OrderStatus.waiting) throw new Refused(Code.notUpdated);
    if (offer.status === OfferStatus.accepted || offer.status === OfferStatus.finished) throw new Refused(Code.notUpdated);
    // a banned technician's offers stand in the list but can no longer be taken
    if ((await r.users.byId(offer.user_id))?.banned !== 0) throw new Refused(Code.notUpdated);
    if (!(await r.orders.moveStatus(order.id, OrderStatus.waiting, OrderStatus.inProgress))) throw new Refused(Code.notUpdated);
    if (!(await r.offers.moveStatus(offer.id, offer.status, OfferStatus.accepted))) throw new Refused(Code.notUpdated);
    await r.notifications.add(offer.user_id, {
      kind: 'agreeorder',
      img: account.imgprofile || USER_PICTURE,
      title: 'تمت الموافقة على عرضك',
      ...splice(['وافق ', account.name, ' على عرضك للطلب: ', order.name]),
      info: {
        userphone: account.phone, orderaddress: order.address, userid: account.id, orderlongitude: order.longitude,
        orderlatitude: order.latitude, offerid: offer.id, orderid: order.id, ordername: order.name,
      },
    });
    return Code.success;
  });
}

/**
 * The finish: the wrenko account of the accepted offer marks the work done; offer and order
 * become "منتهى" together and the customer is told, with an invitation to rate. An order
 * finished before answers ERR00000016.
 */
export function finishOffer(m: Market, account: UserRow, offerId: number, orderId: number): Promise<ResultCode> {
  return atomically(m, async (r) => {
    const offer = await r.offers.byId(offerId);
    if (!offer || offer.user_id !== account.id || offer.order_id !== orderId) throw new Refused(Code.notUpdated);
    await r.orders.lock(orderId);
    const order = await r.orders.live(orderId);
    if (!order) throw new Refused(Code.notUpdated);
    if (order.status === OrderStatus.finished) throw new Refused(Code.finishedBefore);
    if (offer.status !== OfferStatus.accepted || order.status !== OrderStatus.inProgress) throw new Refused(Code.notUpdated);
    if (!(await r.orders.moveStatus(order.id, OrderStatus.inProgress, OrderStatus.finished))) throw new Refused(Code.notUpdated);
    if (!(await r.offers.moveStatus(offer.id, OfferStatus.accepted, OfferStatus.finished))) throw new Refused(Code.notUpdated);
    await r.notifications.add(order.user_id, {
      kind: 'finishorder',
      img: account.imgprofile || OFFER_PICTURE,
      title: 'انتهى العمل على طلبك',
      ...splice(['أنهى ', account.name, ' العمل على طلبك: ', order.name, '. يسعدنا أن تقيّمه من صفحة عروض الطلب']),
      info: { orderid: order.id },
    });
    return Code.success;
  });
}

interface RatingInput {
  wrenkoId: number;
  numrating: number;
  comment: string;
}

/** A rating of a wrenko account by another account; it replaces the rater's earlier one. */
export function rate(m: Market, account: UserRow, input: RatingInput): Promise<ResultCode> {
  if (input.wrenkoId === account.id) return Promise.resolve(Code.selfRating);
  return atomically(m, async (r) => {
    const wrenko = await r.users.byId(input.wrenkoId);
    if (!wrenko || wrenko.type !== 1 || wrenko.isverify !== 1) return Code.noSuchUser;
    // only the customer of an order this wrenko account finished rates him
    if (!(await r.ratings.mayRate(account.id, wrenko.id))) return Code.unauthorised;
    await r.ratings.save({ wrenkoId: wrenko.id, raterId: account.id, username: account.name, comment: input.comment, numrating: input.numrating });
    return Code.success;
  });
}
