/*
 * Builds and posts the order and offer forms for tests that go through the service. Each form has
 * a function that lists its fields and one that posts them with an account's session cookie. The
 * `add` helpers return the reply as it is, for tests of refusals, while the `new` helpers throw
 * unless the message is "success" and return the id, for tests that just need the record to exist.
 * An offer needs the id of an order, and an agreement needs both ids.
 */
import { TOKEN, postAs, postMultipartAs, type Account, type FilePart, type Reply, type TestService } from './helpers.ts';

/**
 * Everything is text because it travels as form fields; the token and the user id are not here,
 * since `orderFields` adds them.
 */
export interface OrderValues {
  name: string;
  fieldservice: string;
  datego: string;
  dategohijri: string;
  timestartgo: string;
  timeendgo: string;
  longitude: string;
  latitude: string;
  city: string;
  address: string;
  username: string;
  description: string;
}

/** A visit day a year ahead of the real clock, as "DD-MM-YYYY". */
function nextYear(): string {
  // The day is capped at 28 so that it exists in the same month of the next year: 29-02-2028 gives
  // 28-02-2029, where keeping the 29 would name no real day. `getMonth` counts from 0, hence the +
  // 1.
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.min(d.getDate(), 28))}-${pad(d.getMonth() + 1)}-${d.getFullYear() + 1}`;
}

/**
 * The visit day is worked out once, when the module loads, so orders made in one run share it
 * unless a test changes it.
 */
export const ORDER: OrderValues = {
  name: 'تسريب في المطبخ', fieldservice: 'سباكه', datego: nextYear(), dategohijri: '04-01-1448',
  timestartgo: '10:00 AM', timeendgo: '12:00 PM', longitude: '46.6753', latitude: '24.7136', city: 'الرياض',
  address: '  -  الرياض  -  الرياض  -  السعودية', username: 'العميل', description: '',
};

/** The 14 text fields of "order-add.php", in the client's order. */
export function orderFields(who: Pick<Account, 'id'>, change: Partial<OrderValues> = {}): Array<[string, string]> {
  // Values in `change` win over the defaults. The user id comes from `who` and the user name from
  // the values, so the two can be made to disagree.
  const v = { ...ORDER, ...change };
  return [
    ['token', TOKEN], ['name', v.name], ['fieldservice', v.fieldservice], ['datego', v.datego], ['dategohijri', v.dategohijri],
    ['timestartgo', v.timestartgo], ['timeendgo', v.timeendgo], ['longitude', v.longitude], ['latitude', v.latitude],
    ['city', v.city], ['address', v.address], ['userid', String(who.id)], ['username', v.username], ['description', v.description],
  ];
}

export const addOrder = (s: TestService, who: Account, change: Partial<OrderValues> = {}, files: FilePart[] = []) =>
  postMultipartAs(s, who, 'order-add.php', orderFields(who, change), files);

/** Posts an order and returns its id. */
export async function newOrder(s: TestService, who: Account, change: Partial<OrderValues> = {}): Promise<number> {
  const reply = await addOrder(s, who, change);
  // Stopping here names the real cause; otherwise a refused order would pass on an undefined id
  // and fail somewhere later.
  if (reply.message !== 'success') throw new Error(`order-add failed: ${reply.message}`);
  return reply.data.id as number;
}

/** "offer-add.php" in the client's order: `orderid` first, `token` second. */
export const offerFields = (who: Pick<Account, 'id'>, orderId: number, costservice = '100', costtool = '20'): Array<[string, string]> => [
  ['orderid', String(orderId)], ['token', TOKEN], ['costservice', costservice], ['costtool', costtool],
  ['userid', String(who.id)], ['username', 'فني'],
];

/**
 * Posts as `who` and also puts that account's id in the form, so cookie and `userid` agree.
 */
export const addOffer = (s: TestService, who: Account, orderId: number, costservice = '100', costtool = '20') =>
  postAs(s, who, 'offer-add.php', offerFields(who, orderId, costservice, costtool));

export async function newOffer(s: TestService, who: Account, orderId: number): Promise<number> {
  const reply = await addOffer(s, who, orderId);
  if (reply.message !== 'success') throw new Error(`offer-add failed: ${reply.message}`);
  return reply.data.id as number;
}

/**
 * Each pair holds the offer's new status and then the order's; on finishing, both get the same
 * word.
 */
const ACCEPT = ['قبول', 'جارى العمل'] as const;
const FINISH = ['منتهى', 'منتهى'] as const;

/**
 * Accepting and finishing go to the same script and differ only in the pair of statuses. The order
 * name carries double and single quotes, so each agreement also sends text that needs escaping.
 */
export function agreeFields(who: Pick<Account, 'id'>, offerId: number, orderId: number, finish: boolean): Array<[string, string]> {
  const [statusoffer, statusorder] = finish ? FINISH : ACCEPT;
  return [
    ['token', TOKEN], ['offerid', String(offerId)], ['orderid', String(orderId)], ['ordername', `اسم "الطلب" 'x'`],
    ['username', 'x'], ['userid', String(who.id)], ['userimg', ''], ['statusoffer', statusoffer], ['statusorder', statusorder],
  ];
}

export const accept = (s: TestService, who: Account, offerId: number, orderId: number): Promise<Reply> =>
  postAs(s, who, 'offer-agree.php', agreeFields(who, offerId, orderId, false));
/**
 * `who` differs from `accept` in practice: the order's owner accepts, and the account that made
 * the offer finishes.
 */
export const finish = (s: TestService, who: Account, offerId: number, orderId: number): Promise<Reply> =>
  postAs(s, who, 'offer-agree.php', agreeFields(who, offerId, orderId, true));

/**
 * No user id is sent, so the session cookie alone tells who is asking.
 */
export const orderById = (s: TestService, who: Account, orderId: number) =>
  postAs(s, who, 'order-view-id.php', [['token', TOKEN], ['orderid', String(orderId)]]);

/** The reply body as it came, to see whether `data` is there at all. */
export const body = (reply: Reply): Record<string, unknown> => JSON.parse(reply.raw.body) as Record<string, unknown>;
