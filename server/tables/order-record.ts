// The order record as the database builds it for the lists, and the one rule of an expired order.
import { OfferStatus, OrderStatus } from '../../src/market/statuses.ts';
import type { Dialect } from '../storage/sql.ts';

/** The statuses of an order still due: past its visit day in one of them, it reads as expired. */
const DUE: readonly string[] = [OrderStatus.waiting, OrderStatus.inProgress];

/** Whether an order reads as expired on `today` ("YYYY-MM-DD"). */
export const pastDue = (order: { status: string; visit_day: string }, today: string): boolean =>
  DUE.includes(order.status) && order.visit_day < today;

/** The same rule in SQL, for the order as `o` and the service's today as `@today`. */
const statusSql = `CASE WHEN o.status IN (${DUE.map((s) => `'${s}'`).join(', ')}) AND o.visit_day < @today
    THEN '${OrderStatus.expired}' ELSE o.status END`;

/** Whether the viewer `@viewer` may see the exact position: the owner, or the technician of the accepted offer. */
const seesPosition = `(o.user_id = @viewer OR EXISTS (SELECT 1 FROM offers v WHERE v.order_id = o.id AND v.user_id = @viewer
    AND v.status IN ('${OfferStatus.accepted}', '${OfferStatus.finished}')))`;
const position = (name: string) => `CASE WHEN ${seesPosition} THEN ${name} ELSE '' END`;

const picture = (name: string) => `CASE WHEN ${name} = '' THEN '' ELSE CAST(@origin AS TEXT) || '/uploads/' || ${name} END`;

/**
 * The order record, with its offers, built by the database as JSON text, for the lists that carry
 * many orders: the row objects and their serialising are what such a reply spent most time on.
 * It reads the order as `o`, the picture origin as the parameter `@origin`, the service's
 * today as `@today` and the asking account as `@viewer` (others get the position emptied). Both
 * engines write it the same bytes, as JSON.stringify would; tests hold it equal to the record built in code, on both engines.
 */
export const orderRecordSql = (d: Dialect): string => d.jsonText(d.jsonObject([
  ['id', 'o.id'], ['userid', 'o.user_id'], ['username', 'o.username'], ['name', 'o.name'], ['fieldservice', 'o.fieldservice'],
  ['description', 'o.description'], ['datego', 'o.datego'], ['dategohijri', 'o.dategohijri'], ['timestartgo', 'o.timestartgo'],
  ['timeendgo', 'o.timeendgo'], ['city', 'o.city'], ['address', 'o.address'], ['longitude', position('o.longitude')], ['latitude', position('o.latitude')],
  ['status', statusSql],
  ['is_delete', 'CAST(o.is_delete AS TEXT)'],
  ['num_offers', '(SELECT count(*) FROM offers f WHERE f.order_id = o.id)'],
  ['daterequest', 'o.daterequest'],
  ['imgorder', d.jsonArray(picture('value'), d.jsonStrings('o.imgorder'))],
  ['take_image', picture('o.take_image')],
  ['arr_offers', d.jsonArray(`${d.jsonObject([
    ['id', 'f.id'], ['orderid', 'f.order_id'], ['userid', 'f.user_id'], ['username', 'f.username'],
    ['userrating', d.jsonNumber('round(coalesce((SELECT avg(numrating) FROM ratings WHERE wrenko_id = f.user_id AND hidden = 0), 0) / 5.0, 4)')],
    ['costservice', 'f.costservice'], ['costtool', 'f.costtool'], ['status', 'f.status'], ['datecreated', 'f.datecreated'],
  ])} ORDER BY f.id`, 'FROM offers f WHERE f.order_id = o.id')],
]));
