import type { Data, Encoding, Outcome } from './api.ts';

// How a screen judges a reply. A failed verdict carries the code, or null for a transport failure.
export type Verdict = { readonly ok: true; readonly data: Data } | { readonly ok: false; readonly code: string | null };

export type Judge = (o: Outcome) => Verdict;

const hasId = (data: Data): data is Record<string, unknown> =>
  !Array.isArray(data) && Object.prototype.hasOwnProperty.call(data, 'id');

/** Success when `message` is "success". */
export function resultFirst(o: Outcome): Verdict {
  if (!o.ok) return { ok: false, code: null };
  return o.message === 'success' ? { ok: true, data: o.data } : { ok: false, code: o.message };
}

/** Success when `data` is a record with an `id`, whatever `message` says. */
export function recordFirst(o: Outcome): Verdict {
  if (!o.ok) return { ok: false, code: null };
  return hasId(o.data) ? { ok: true, data: o.data } : { ok: false, code: o.message };
}

/** Success when the reply carries `data`, whatever `message` says. */
export function dataFirst(o: Outcome): Verdict {
  if (!o.ok) return { ok: false, code: null };
  return o.hasData ? { ok: true, data: o.data } : { ok: false, code: o.message };
}

/** Where the `token` field goes: before every field, after the first one, or not at all. */
export type TokenPlace = 'first' | 'second' | 'none';

/** One service script: how to address it, how to encode and order its fields, how to judge its reply. */
export interface Endpoint {
  /** The script's file name under the base URL. */
  readonly script: string;
  /** The accessor of the endpoint table that gives its address; null for the upload, which has no entry. */
  readonly accessor: string | null;
  /** The endpoint table's property that holds the address; null for the upload. */
  readonly property: string | null;
  readonly encoding: Encoding;
  readonly token: TokenPlace;
  readonly judge: Judge;
  /**
   * The script creates something: each call carries a request key of its own, so a request the
   * browser sends again (its reply lost) is answered by the service without creating it twice.
   */
  readonly once?: true;
}

/** An endpoint with an entry in the endpoint table: its property, its accessor, its script. */
interface Addressed<P extends string, A extends string> extends Endpoint {
  readonly property: P;
  readonly accessor: A;
}

const at = <P extends string, A extends string>(
  property: P,
  accessor: A,
  script: string,
  encoding: Encoding,
  judge: Judge = resultFirst,
  token: TokenPlace = 'first',
): Addressed<P, A> => Object.freeze({ script, property, accessor, encoding, token, judge });

/** A creating script: see `Endpoint.once`. */
const once = <E extends Endpoint>(e: E): E => Object.freeze({ ...e, once: true as const });

/**
 * Every service script, under the name of its accessor in the endpoint table (the upload, which has
 * no accessor, as `imageUpload`). A screen calls one with `scope.call(endpoints.CheckLogin, fields, onVerdict)`.
 */
export const endpoints = Object.freeze({
  CheckLogin: at('LoginUser', 'CheckLogin', 'user-login.php', 'urlencoded', recordFirst),
  CheckCodeActivation: at('CodeActivation', 'CheckCodeActivation', 'user-codeactivation.php', 'urlencoded'),
  ReCodeActivation: at('reCodeActivation', 'ReCodeActivation', 'user-resend-code.php', 'urlencoded'),
  ConfirmPhone: at('PhoneConfirm', 'ConfirmPhone', 'user-phone-confirm.php', 'urlencoded'),
  ReCodePhone: at('rePhoneCode', 'ReCodePhone', 'user-phone-resend.php', 'urlencoded'),
  getAddOrder: once(at('AddOrder', 'getAddOrder', 'order-add.php', 'multipart')),
  getSelectOrder: at('SelectOrder', 'getSelectOrder', 'order-view.php', 'urlencoded', dataFirst),
  DeleteOrder: at('deleteOrder', 'DeleteOrder', 'order-delete.php', 'urlencoded', dataFirst),
  getSelectOrderDetails: at('SelectOrderDetails', 'getSelectOrderDetails', 'order-view-id.php', 'urlencoded', dataFirst),
  InsertContactAdd: once(at('ContactAdd', 'InsertContactAdd', 'contact-add.php', 'urlencoded')),
  insertAddOffer: once(at('AddOffer', 'insertAddOffer', 'offer-add.php', 'urlencoded', resultFirst, 'second')),
  InsertUserAdd: once(at('UserAdd', 'InsertUserAdd', 'useradd.php', 'multipart')),
  getNotification: at('SelectNotification', 'getNotification', 'notification-view.php', 'urlencoded'),
  updateProfileEdit: at('ProfileEdit', 'updateProfileEdit', 'user-profile-edit.php', 'multipart'),
  updateProfilePassword: at('ProfilePassword', 'updateProfilePassword', 'user-profile-password.php', 'multipart'),
  updateProfileWrenko: at('ProfileWrenko', 'updateProfileWrenko', 'user-profile-wrenko.php', 'multipart'),
  updateServices: once(at('ChangeServices', 'updateServices', 'request-change-service-add.php', 'multipart')),
  getProfileWrenko: at('selectProfileWrenko', 'getProfileWrenko', 'user-view-userid.php', 'multipart'),
  UpdateUserLastLogin: at('updateLastLogin', 'UpdateUserLastLogin', 'user-update-lastlogin.php', 'urlencoded', recordFirst),
  insertRatingAdd: once(at('RatingAdd', 'insertRatingAdd', 'rating-add.php', 'multipart')),
  getOfferByOrderID: at('offerbyorderid', 'getOfferByOrderID', 'offer-view-orderid.php', 'urlencoded', dataFirst),
  getOfferByUserID: at('offerbyuserid', 'getOfferByUserID', 'offer-view-userid.php', 'urlencoded', dataFirst),
  getChatUsers: at('chatUsers', 'getChatUsers', 'chat-get-users.php', 'urlencoded'),
  getMessageChatByChatID: at('messageChatByChatid', 'getMessageChatByChatID', 'chat-message-view-chatid.php', 'urlencoded'),
  insertMessage: once(at('messageadd', 'insertMessage', 'chat-message-add.php', 'urlencoded')),
  getCheckChat: at('checkChat', 'getCheckChat', 'chat-check.php', 'urlencoded'),
  updateOfferAgree: at('offerAgree', 'updateOfferAgree', 'offer-agree.php', 'urlencoded'),
  getForgetPassword: at('forgetpassword', 'getForgetPassword', 'user-forgetpassword.php', 'urlencoded'),
  /** The picture upload: multipart, without a token. */
  imageUpload: Object.freeze<Endpoint>({ script: 'image_upload.php', accessor: null, property: null, encoding: 'multipart', token: 'none', judge: resultFirst }),
} satisfies Record<string, Endpoint>);

export type EndpointName = keyof typeof endpoints;

type Table = typeof endpoints;
/** The names of the endpoint table's accessors. */
export type AccessorName = { [K in keyof Table]: Table[K] extends Addressed<string, string> ? K : never }[keyof Table];

/** The endpoint table: for each script its property (the full address) and its accessor (returns it). */
export type UrlTable = { readonly [K in AccessorName as Table[K]['property']]: string } & { readonly [K in AccessorName]: () => string };

/** Builds the endpoint table for a base URL; each accessor returns its property. */
export function createUrlTable(url_web: string): UrlTable {
  const table: Record<string, unknown> = {};
  for (const e of Object.values(endpoints)) {
    const { property, accessor } = e;
    if (property === null || accessor === null) continue;
    table[property] = url_web + e.script;
    table[accessor] = function (this: Record<string, string>) {
      return this[property];
    };
  }
  return table as UrlTable;
}

/** The endpoint of a script file name, if there is one. */
export function endpointOf(script: string): Endpoint | undefined {
  return Object.values(endpoints).find((e) => e.script === script);
}
