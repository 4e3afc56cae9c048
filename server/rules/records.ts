// Each reply record is typed by its schema, so a member missing from either side does not compile.
import type { NotificationReply, OfferReply, OrderReply, ProfileReply } from '../../src/market/replies.ts';
import type { NotificationRow } from '../tables/notifications.ts';
import { OfferStatus, type RatedOffer } from '../tables/offers.ts';
import { OrderStatus, orderPictureNames, type OrderRow } from '../tables/orders.ts';
import type { Engine } from '../storage/sql.ts';
import { UPLOAD_NAME, pictureAddress } from '../adapters/uploads.ts';
import { certificateNames, type UserCounts, type UserRow } from '../tables/users.ts';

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
 * The same order record, with its offers, built by the database as JSON text, for the lists that carry
 * many orders: the row objects and their serialising are what such a reply spent most time on.
 * It reads the order as `o`, the picture origin as the parameter `@origin` and the service's
 * today as `@today` (an order past its visit day reads as expired, as in ordersRepo); numbers may be
 * written differently (1.0 for 1) but read the same. Tests hold it equal to orderRecord.
 */
const picture = (name: string) => `CASE WHEN ${name} = '' THEN '' ELSE CAST(@origin AS TEXT) || '/uploads/' || ${name} END`;
// a function: the status texts come from orders.ts, which imports this module
export const orderRecordSql = (engine: Engine): string => (engine === 'postgres' ? postgresOrderRecord() : `json_object(
  'id', o.id, 'userid', o.user_id, 'username', o.username, 'name', o.name, 'fieldservice', o.fieldservice,
  'description', o.description, 'datego', o.datego, 'dategohijri', o.dategohijri, 'timestartgo', o.timestartgo,
  'timeendgo', o.timeendgo, 'city', o.city, 'address', o.address, 'longitude', o.longitude, 'latitude', o.latitude,
  'status', CASE WHEN o.status IN ('${OrderStatus.waiting}', '${OrderStatus.inProgress}') AND o.visit_day < @today
    THEN '${OrderStatus.expired}' ELSE o.status END,
  'is_delete', CAST(o.is_delete AS TEXT),
  'num_offers', (SELECT count(*) FROM offers f WHERE f.order_id = o.id),
  'daterequest', o.daterequest,
  'imgorder', CASE WHEN o.imgorder = '[]' OR NOT json_valid(o.imgorder) OR json_type(o.imgorder) <> 'array' THEN json('[]')
    ELSE (SELECT json_group_array(${picture('value')}) FROM json_each(o.imgorder) WHERE type = 'text') END,
  'take_image', ${picture('o.take_image')},
  'arr_offers', (SELECT json_group_array(json_object(
      'id', f.id, 'orderid', f.order_id, 'userid', f.user_id, 'username', f.username,
      'userrating', round(coalesce((SELECT avg(numrating) FROM ratings WHERE wrenko_id = f.user_id), 0) / 5.0, 4),
      'costservice', f.costservice, 'costtool', f.costtool, 'status', f.status, 'datecreated', f.datecreated) ORDER BY f.id)
    FROM offers f WHERE f.order_id = o.id)
)`);

// PostgreSQL's words for the same record, as text; a damaged picture list reads as empty
// (tarvio_strings, made by the migrations)
const postgresOrderRecord = (): string => `json_build_object(
  'id', o.id, 'userid', o.user_id, 'username', o.username, 'name', o.name, 'fieldservice', o.fieldservice,
  'description', o.description, 'datego', o.datego, 'dategohijri', o.dategohijri, 'timestartgo', o.timestartgo,
  'timeendgo', o.timeendgo, 'city', o.city, 'address', o.address, 'longitude', o.longitude, 'latitude', o.latitude,
  'status', CASE WHEN o.status IN ('${OrderStatus.waiting}', '${OrderStatus.inProgress}') AND o.visit_day < @today
    THEN '${OrderStatus.expired}' ELSE o.status END,
  'is_delete', CAST(o.is_delete AS TEXT),
  'num_offers', (SELECT count(*) FROM offers f WHERE f.order_id = o.id),
  'daterequest', o.daterequest,
  'imgorder', coalesce((SELECT json_agg(${picture('name')}) FROM tarvio_strings(o.imgorder) AS name), '[]'::json),
  'take_image', ${picture('o.take_image')},
  'arr_offers', coalesce((SELECT json_agg(json_build_object(
      'id', f.id, 'orderid', f.order_id, 'userid', f.user_id, 'username', f.username,
      'userrating', round(coalesce((SELECT avg(numrating) FROM ratings WHERE wrenko_id = f.user_id), 0) / 5.0, 4),
      'costservice', f.costservice, 'costtool', f.costtool, 'status', f.status, 'datecreated', f.datecreated) ORDER BY f.id)
    FROM offers f WHERE f.order_id = o.id), '[]'::json)
)::text`;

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
    message: n.message,
    otherinfo: n.otherinfo,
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
