// Each reply record is typed by its schema, so a member missing from either side does not compile.
import type { NotificationReply, OfferReply, OrderReply, ProfileReply } from '../../src/market/replies.ts';
import { unmarked, type NotificationRow } from '../tables/notifications.ts';
import { OfferStatus, type RatedOffer } from '../tables/offers.ts';
import { orderPictureNames, type OrderRow } from '../tables/orders.ts';
import { UPLOAD_NAME, pictureAddress } from '../adapters/uploads.ts';
import { certificateNames, type UserRow } from '../tables/users.ts';
import type { UserCounts } from '../tables/user-counts.ts';

/** The offer record as replies carry it. */
export function offerRecord(offer: RatedOffer): OfferReply {
  return {
    id: offer.id,
    orderid: offer.order_id,
    userid: offer.user_id,
    username: offer.username,
    userrating: Math.round(offer.userrating * 10000) / 10000,
    costservice: offer.costservice,
    costtool: offer.costtool,
    status: offer.status,
    datecreated: offer.datecreated,
  };
}

/** The order record as replies carry it, with its offers. */
export function orderRecord(order: OrderRow, offers: readonly RatedOffer[], origin: string): OrderReply {
  return {
    id: order.id,
    userid: order.user_id,
    username: order.username,
    name: order.name,
    fieldservice: order.fieldservice,
    description: order.description,
    datego: order.datego,
    dategohijri: order.dategohijri,
    timestartgo: order.timestartgo,
    timeendgo: order.timeendgo,
    city: order.city,
    address: order.address,
    longitude: order.longitude,
    latitude: order.latitude,
    status: order.status,
    is_delete: String(order.is_delete),
    num_offers: offers.length,
    daterequest: order.daterequest,
    imgorder: orderPictureNames(order).map((name) => pictureAddress(origin, name)),
    take_image: pictureAddress(origin, order.take_image),
    arr_offers: offers.map(offerRecord),
  };
}

/**
 * Whether an account may see the order's exact position: its owner, and the technician of its
 * accepted offer, who needs it for the map.
 */
export function seesPosition(order: OrderRow, offers: readonly RatedOffer[], viewerId: number): boolean {
  if (order.user_id === viewerId) return true;
  return offers.some((o) => o.user_id === viewerId && (o.status === OfferStatus.accepted || o.status === OfferStatus.finished));
}

/** The order record for one viewer: others get the address text with the position emptied. */
export function orderRecordFor(order: OrderRow, offers: readonly RatedOffer[], origin: string, viewerId: number) {
  const record = orderRecord(order, offers, origin);
  return seesPosition(order, offers, viewerId) ? record : { ...record, longitude: '', latitude: '' };
}

/** A stored notification picture: an upload becomes its address, a client picture path stays. */
function notificationPicture(origin: string, img: string): string {
  return UPLOAD_NAME.test(img) ? pictureAddress(origin, img) : img;
}

export function notificationRecord(n: NotificationRow, origin: string): NotificationReply {
  return {
    id: n.id,
    img: notificationPicture(origin, n.img),
    title: n.title,
    datecreated: n.datecreated,
    ...unmarked(n.message, n.otherinfo),
  };
}

/** What anyone may see of another user: nothing that reaches him or identifies him further. */
export function profileRecord(user: UserRow, counts: UserCounts, origin: string): ProfileReply {
  return {
    id: user.id,
    name: user.name,
    nummy_orders: counts.nummy_orders,
    fieldservice: user.fieldservice,
    address: user.address,
    datecreated: user.datecreated,
    rating: counts.rating,
    imgcertification: certificateNames(user).map((name) => pictureAddress(origin, name)),
  };
}
