import type { Data, Encoding, Outcome, UrlTable } from './api.ts';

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

/** The names of the endpoint table's accessors. */
export type AccessorName = { [K in keyof UrlTable]: UrlTable[K] extends () => string ? K : never }[keyof UrlTable];

/** Where the `token` field goes: before every field, after the first one, or not at all. */
export type TokenPlace = 'first' | 'second' | 'none';

/** One service script: how to address it, how to encode and order its fields, how to judge its reply. */
export interface Endpoint {
  /** The script's file name under the base URL. */
  readonly script: string;
  /** The accessor of the endpoint table that gives its address; null for the upload, which has no entry. */
  readonly accessor: AccessorName | null;
  readonly encoding: Encoding;
  readonly token: TokenPlace;
  readonly judge: Judge;
}

const at = (accessor: AccessorName, script: string, encoding: Encoding, judge: Judge = resultFirst, token: TokenPlace = 'first'): Endpoint =>
  Object.freeze({ script, accessor, encoding, token, judge });

/**
 * Every service script, under the name of its accessor in the endpoint table (the upload, which has
 * no accessor, as `imageUpload`). A screen calls one with `scope.call(endpoints.CheckLogin, fields, onVerdict)`.
 */
export const endpoints = Object.freeze({
  CheckLogin: at('CheckLogin', 'user-login.php', 'urlencoded', recordFirst),
  CheckCodeActivation: at('CheckCodeActivation', 'user-codeactivation.php', 'urlencoded'),
  ReCodeActivation: at('ReCodeActivation', 'user-resend-code.php', 'urlencoded'),
  getAddOrder: at('getAddOrder', 'order-add.php', 'multipart'),
  getSelectOrder: at('getSelectOrder', 'order-view.php', 'urlencoded', dataFirst),
  DeleteOrder: at('DeleteOrder', 'order-delete.php', 'urlencoded', dataFirst),
  getSelectOrderDetails: at('getSelectOrderDetails', 'order-view-id.php', 'urlencoded', dataFirst),
  InsertContactAdd: at('InsertContactAdd', 'contact-add.php', 'urlencoded'),
  insertAddOffer: at('insertAddOffer', 'offer-add.php', 'urlencoded', resultFirst, 'second'),
  InsertUserAdd: at('InsertUserAdd', 'useradd.php', 'multipart'),
  getNotification: at('getNotification', 'notification-view.php', 'urlencoded'),
  updateProfileEdit: at('updateProfileEdit', 'user-profile-edit.php', 'multipart'),
  updateProfilePassword: at('updateProfilePassword', 'user-profile-password.php', 'multipart'),
  updateProfileWrenko: at('updateProfileWrenko', 'user-profile-wrenko.php', 'multipart'),
  updateServices: at('updateServices', 'request-change-service-add.php', 'multipart'),
  getProfileWrenko: at('getProfileWrenko', 'user-view-userid.php', 'multipart'),
  UpdateUserLastLogin: at('UpdateUserLastLogin', 'user-update-lastlogin.php', 'urlencoded', recordFirst),
  insertRatingAdd: at('insertRatingAdd', 'rating-add.php', 'multipart'),
  getOfferByOrderID: at('getOfferByOrderID', 'offer-view-orderid.php', 'urlencoded', dataFirst),
  getOfferByUserID: at('getOfferByUserID', 'offer-view-userid.php', 'urlencoded', dataFirst),
  getChatUsers: at('getChatUsers', 'chat-get-users.php', 'urlencoded'),
  getMessageChatByChatID: at('getMessageChatByChatID', 'chat-message-view-chatid.php', 'urlencoded'),
  insertMessage: at('insertMessage', 'chat-message-add.php', 'urlencoded'),
  getCheckChat: at('getCheckChat', 'chat-check.php', 'urlencoded'),
  updateOfferAgree: at('updateOfferAgree', 'offer-agree.php', 'urlencoded'),
  getForgetPassword: at('getForgetPassword', 'user-forgetpassword.php', 'urlencoded'),
  /** The picture upload: multipart, without a token. */
  imageUpload: Object.freeze<Endpoint>({ script: 'image_upload.php', accessor: null, encoding: 'multipart', token: 'none', judge: resultFirst }),
} satisfies Record<string, Endpoint>);

export type EndpointName = keyof typeof endpoints;

/** The endpoint of a script file name, if there is one. */
export function endpointOf(script: string): Endpoint | undefined {
  return Object.values(endpoints).find((e) => e.script === script);
}
