// The reply of every script, written once as a schema: the service's serializer writes only the
// members named here, and the record types both sides use are read off the same schemas.
import type { ScriptFile } from './scripts.ts';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const strings = { type: 'array', items: str } as const;

/** The value a schema describes: members of an object schema are all present. */
type FromSchema<S> = S extends { readonly type: 'string' }
  ? string
  : S extends { readonly type: 'integer' | 'number' }
    ? number
    : S extends { readonly type: 'array'; readonly items: infer I }
      ? FromSchema<I>[]
      : S extends { readonly type: 'object'; readonly properties: infer P }
        ? { -readonly [K in keyof P]: FromSchema<P[K]> }
        : unknown;

/** The user record: no password, hash or activation code. */
const userSchema = {
  type: 'object',
  properties: {
    id: int, type: int, name: str, email: str, mobile: str, phone: str, isverify: int,
    fieldservice: str, city: str, imgprofile: str, address: str, birthdate: str, gender: str,
    datecreated: str, rating: num, num_personrating: int, nummy_offers: int,
    nummy_orders: int, imgcertification: str, aboutme: str, num_notreadnotify: int,
    num_newordernotify: int, lastlogin: str, pendingphone: str,
  },
} as const;

const offerSchema = {
  type: 'object',
  properties: {
    id: int, orderid: int, userid: int, username: str, userrating: num, costservice: str, costtool: str,
    status: str, datecreated: str,
  },
} as const;

export const orderSchema = {
  type: 'object',
  properties: {
    id: int, userid: int, username: str, name: str, fieldservice: str, description: str, datego: str,
    dategohijri: str, timestartgo: str, timeendgo: str, city: str, address: str, longitude: str,
    latitude: str, status: str, is_delete: str, num_offers: int, daterequest: str, imgorder: strings,
    take_image: str, arr_offers: { type: 'array', items: offerSchema },
  },
} as const;

const notificationSchema = {
  type: 'object',
  properties: { id: int, img: str, title: str, datecreated: str, message: str, otherinfo: str },
} as const;

/** What anyone may see of another user: nothing that reaches him or identifies him further. */
const profileSchema = {
  type: 'object',
  properties: {
    id: int, name: str, nummy_orders: int, fieldservice: str, address: str, datecreated: str, rating: num,
    imgcertification: strings,
  },
} as const;

const conversationSchema = { type: 'object', properties: { chatid: int, userid: int, type: int, name: str, imgprofile: str } } as const;
const messageSchema = { type: 'object', properties: { id: int, chatid: int, userid: int, message: str, datecreated: str } } as const;

export type UserReply = FromSchema<typeof userSchema>;
export type OfferReply = FromSchema<typeof offerSchema>;
export type OrderReply = FromSchema<typeof orderSchema>;
export type NotificationReply = FromSchema<typeof notificationSchema>;
export type ProfileReply = FromSchema<typeof profileSchema>;

const emptyObject = { type: 'object', properties: {} } as const;
const idSchema = { type: 'object', properties: { id: int } } as const;

/** An envelope whose `data` is always written: this on success, the empty object on failure. */
function always(data: object) {
  return { type: 'object', required: ['message', 'data'], properties: { message: str, data } } as const;
}

/**
 * A reply schema whose `data` is written as `data` on success. A failure carries the empty
 * object, or no `data` at all (scripts the client judges data first).
 */
function replySchema(data: object) {
  return {
    type: 'object',
    required: ['message'],
    properties: { message: str, data: { anyOf: [data, { type: 'object', properties: {} }] } },
  } as const;
}

/** An envelope whose data is a list of these records, or the empty object of a failure. */
function listReply(item: object) {
  return always({ anyOf: [{ type: 'array', items: item }, { type: 'object', additionalProperties: false }] });
}

const userReply = always(userSchema);
const nothingReply = always({ type: 'object', additionalProperties: false });

/** The reply schema of every script of the table. */
export const replies: Readonly<Record<ScriptFile, object>> = {
  'user-login.php': userReply,
  'user-codeactivation.php': userReply,
  'user-resend-code.php': userReply,
  'user-phone-confirm.php': userReply,
  'user-phone-resend.php': userReply,
  'order-add.php': replySchema(idSchema),
  'order-view.php': replySchema({ type: 'array', items: orderSchema }),
  'order-delete.php': replySchema(emptyObject),
  'order-view-id.php': replySchema(orderSchema),
  'contact-add.php': userReply,
  'offer-add.php': replySchema(idSchema),
  'useradd.php': userReply,
  'notification-view.php': replySchema({ type: 'array', items: notificationSchema }),
  'user-profile-edit.php': userReply,
  'user-profile-password.php': userReply,
  'user-profile-wrenko.php': userReply,
  'request-change-service-add.php': userReply,
  'user-view-userid.php': replySchema(profileSchema),
  'user-update-lastlogin.php': userReply,
  'rating-add.php': userReply,
  'offer-view-orderid.php': replySchema({
    type: 'object',
    properties: { orderdetails: orderSchema, arroffers: { type: 'array', items: offerSchema } },
  }),
  'offer-view-userid.php': replySchema({
    type: 'array',
    items: { type: 'object', properties: { offerdetails: offerSchema, orderdetails: orderSchema } },
  }),
  'chat-get-users.php': listReply(conversationSchema),
  'chat-message-view-chatid.php': listReply(messageSchema),
  'chat-message-add.php': nothingReply,
  'chat-check.php': always({ type: 'object', properties: { chatid: int } }),
  'offer-agree.php': replySchema(emptyObject),
  'user-forgetpassword.php': userReply,
  'image_upload.php': replySchema({ type: 'object', properties: { take_image: str } }),
  'user-logout.php': userReply,
};
