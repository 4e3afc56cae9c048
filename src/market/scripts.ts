// The table of service scripts, as the screens call them and the service answers them.

export type Encoding = 'urlencoded' | 'multipart';

/** Where the `token` field goes: before every field, after the first one, or not at all. */
export type TokenPlace = 'first' | 'second' | 'none';

export type Data = Record<string, unknown> | unknown[];

/** A reply envelope, or a failure; `aborted` marks a request cancelled by its scope, which nobody is shown. */
export type Outcome = (
  | { readonly ok: true; readonly message: string; readonly data: Data; readonly hasData: boolean }
  | { readonly ok: false; readonly aborted?: true }
) & {
  /** The service said this browser's session is gone. */
  readonly sessionEnded?: true;
};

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

/** Success when the reply carries `data`, whatever `message` says; the service then sends a failure without `data`. */
export function dataFirst(o: Outcome): Verdict {
  if (!o.ok) return { ok: false, code: null };
  return o.hasData ? { ok: true, data: o.data } : { ok: false, code: o.message };
}

/** One service script: how to address it, how to encode and order its fields, how to judge its reply. */
export interface ScriptEntry {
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

/** A script with an entry in the endpoint table: its property, its accessor, its script. */
interface AddressedEntry<P extends string, A extends string, S extends string = string> extends ScriptEntry {
  readonly script: S;
  readonly property: P;
  readonly accessor: A;
}

/** An addressed entry before the table names it: its accessor is the key it stands under. */
type Unnamed<P extends string, S extends string> = Omit<AddressedEntry<P, string, S>, 'accessor'>;

const at = <P extends string, S extends string>(
  property: P,
  script: S,
  encoding: Encoding,
  judge: Judge = resultFirst,
  token: TokenPlace = 'first',
): Unnamed<P, S> => ({ script, property, encoding, token, judge });

const unaddressed = <S extends string>(script: S, encoding: Encoding, token: TokenPlace) =>
  Object.freeze({ script, accessor: null, property: null, encoding, token, judge: resultFirst });

/** A creating script: see `ScriptEntry.once`. */
const once = <E extends Omit<ScriptEntry, 'accessor'>>(e: E): E => ({ ...e, once: true as const });

type Named<T> = {
  readonly [K in keyof T]: T[K] extends { property: null } ? T[K] : T[K] & { readonly accessor: K & string };
};

/** The table with each addressed entry's accessor taken from its key, so it is written once. */
function named<T extends Record<string, Omit<ScriptEntry, 'accessor'> | ScriptEntry>>(table: T): Named<T> {
  const entries = Object.entries(table).map(([key, e]) => [key, Object.freeze({ ...e, accessor: e.property === null ? null : key })]);
  return Object.freeze(Object.fromEntries(entries)) as Named<T>;
}

/** Every service script, under the name of its accessor in the endpoint table (the upload as `imageUpload`). */
export const scripts = named({
  CheckLogin: at('LoginUser', 'user-login.php', 'urlencoded', recordFirst),
  CheckCodeActivation: at('CodeActivation', 'user-codeactivation.php', 'urlencoded'),
  ReCodeActivation: at('reCodeActivation', 'user-resend-code.php', 'urlencoded'),
  ConfirmPhone: at('PhoneConfirm', 'user-phone-confirm.php', 'urlencoded'),
  ReCodePhone: at('rePhoneCode', 'user-phone-resend.php', 'urlencoded'),
  getAddOrder: once(at('AddOrder', 'order-add.php', 'multipart')),
  getSelectOrder: at('SelectOrder', 'order-view.php', 'urlencoded', dataFirst),
  DeleteOrder: at('deleteOrder', 'order-delete.php', 'urlencoded', dataFirst),
  getSelectOrderDetails: at('SelectOrderDetails', 'order-view-id.php', 'urlencoded', dataFirst),
  InsertContactAdd: once(at('ContactAdd', 'contact-add.php', 'urlencoded')),
  insertAddOffer: once(at('AddOffer', 'offer-add.php', 'urlencoded', resultFirst, 'second')),
  InsertUserAdd: once(at('UserAdd', 'useradd.php', 'multipart')),
  getNotification: at('SelectNotification', 'notification-view.php', 'urlencoded'),
  updateProfileEdit: at('ProfileEdit', 'user-profile-edit.php', 'multipart'),
  updateProfilePassword: at('ProfilePassword', 'user-profile-password.php', 'multipart'),
  updateProfileWrenko: at('ProfileWrenko', 'user-profile-wrenko.php', 'multipart'),
  updateServices: once(at('ChangeServices', 'request-change-service-add.php', 'multipart')),
  getProfileWrenko: at('selectProfileWrenko', 'user-view-userid.php', 'multipart'),
  UpdateUserLastLogin: at('updateLastLogin', 'user-update-lastlogin.php', 'urlencoded', recordFirst),
  insertRatingAdd: once(at('RatingAdd', 'rating-add.php', 'multipart')),
  getOfferByOrderID: at('offerbyorderid', 'offer-view-orderid.php', 'urlencoded', dataFirst),
  getOfferByUserID: at('offerbyuserid', 'offer-view-userid.php', 'urlencoded', dataFirst),
  getChatUsers: at('chatUsers', 'chat-get-users.php', 'urlencoded'),
  getMessageChatByChatID: at('messageChatByChatid', 'chat-message-view-chatid.php', 'urlencoded'),
  insertMessage: once(at('messageadd', 'chat-message-add.php', 'urlencoded')),
  getCheckChat: at('checkChat', 'chat-check.php', 'urlencoded'),
  updateOfferAgree: at('offerAgree', 'offer-agree.php', 'urlencoded'),
  getForgetPassword: at('forgetpassword', 'user-forgetpassword.php', 'urlencoded'),
  /** The picture upload: multipart, without a token. */
  imageUpload: unaddressed('image_upload.php', 'multipart', 'none'),
});

/** The logout, which has no entry in the endpoint table either; the client does not wait for its answer. */
export const logoutScript = unaddressed('user-logout.php', 'urlencoded', 'first');

type ScriptName = keyof typeof scripts;

/** The file name of every script: the table's and the logout. */
export type ScriptFile = (typeof scripts)[ScriptName]['script'] | typeof logoutScript.script;

/** Every script: the table's and the logout. */
export const allScripts = (): ScriptEntry[] => [...Object.values(scripts), logoutScript];

/** The entry of a script file name, if there is one. */
export function scriptOf(file: string): ScriptEntry | undefined {
  return allScripts().find((e) => e.script === file);
}

/** The reply header by which the service says that the request's session is gone. */
export const SESSION_HEADER = 'x-tarvio-session';

/** The header of a refusal that asks for a proof of work (its challenge), and of the request sent again with it (the solution). */
export const PROOF_HEADER = 'x-tarvio-proof';
