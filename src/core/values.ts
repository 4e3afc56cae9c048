// Values that pass between screens through the two stores, each read through a parser and written in
// the stored form the screens agree on. Call sites never touch the keys or cast what they read.
import type { KeyValueStore } from '../platform/types.ts';
import { isRecord } from '../market/records.ts';
import { CHAT_USERS, DATA_ORDER, REGISTRATION_KEYS } from './user.ts';

/** A record as the service sends it: members are read by name, unknown members travel along. */
type ServiceRecord = Readonly<Record<string, unknown>>;


function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An order record, as "order-view.php" and "order-view-id.php" send it. */
interface OrderRecord extends ServiceRecord {
  readonly id: unknown;
}

/** Reads an order record: a JSON object with an `id`; anything else reads as none. */
export function parseOrderRecord(text: string | null): OrderRecord | null {
  const value = parseJson(text);
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, 'id') ? (value as OrderRecord) : null;
}

/** `data_order` of the per-run store: the JSON text of one order record, exactly as received. */
export const dataOrder = {
  read: (session: KeyValueStore): OrderRecord | null => parseOrderRecord(session.getItem(DATA_ORDER)),
  write: (session: KeyValueStore, record: ServiceRecord): void => session.setItem(DATA_ORDER, JSON.stringify(record)),
};

/** One conversation of "chat-get-users.php": `chatid`, `name` and `imgprofile` are read, the rest kept. */
export interface ChatEntry extends ServiceRecord {
  readonly chatid?: unknown;
  readonly name?: unknown;
  readonly imgprofile?: unknown;
}

/** Reads a conversation list: the objects of a JSON array; anything else reads as none. */
export function parseChatUsers(text: string | null): ChatEntry[] | null {
  const value = parseJson(text);
  return Array.isArray(value) ? value.filter(isRecord) : null;
}

/** `chatusers` of the persistent store: the JSON text of the last list of conversations. */
export const chatUsers = {
  /** The stored list, or null when there is none (or it does not read as a list). */
  read: (persistent: KeyValueStore): ChatEntry[] | null => parseChatUsers(persistent.getItem(CHAT_USERS)),
  write: (persistent: KeyValueStore, list: readonly unknown[]): void => persistent.setItem(CHAT_USERS, JSON.stringify(list)),
  /** The stored entry of a conversation, its id compared as text. */
  find: (persistent: KeyValueStore, chatid: string): ChatEntry | undefined =>
    parseChatUsers(persistent.getItem(CHAT_USERS))?.find((e) => e.chatid !== undefined && e.chatid !== null && String(e.chatid) === chatid),
};

/** The user type of a registration: "0" customer, "1" wrenko account. */
type UserTypeText = '0' | '1';

/** What the first registration screen leaves for the sending step. */
interface RegistrationValues {
  readonly name: string;
  readonly mobile: string;
  readonly email: string;
  readonly city: string;
  readonly type: UserTypeText;
}

/** The registration values of the per-run store, one key each, as plain text. */
export const registrationValues = {
  write(session: KeyValueStore, values: RegistrationValues): void {
    for (const key of REGISTRATION_KEYS) session.setItem(key, values[key]);
  },
  /** The stored values; a missing text reads as empty and a missing type as "0". */
  read(session: KeyValueStore): RegistrationValues {
    return {
      name: session.getItem('name') ?? '',
      mobile: session.getItem('mobile') ?? '',
      email: session.getItem('email') ?? '',
      city: session.getItem('city') ?? '',
      type: session.getItem('type') === '1' ? '1' : '0',
    };
  },
  /** The stored user type, or null before the first screen stored one. */
  type(session: KeyValueStore): UserTypeText | null {
    const t = session.getItem('type');
    return t === '0' || t === '1' ? t : null;
  },
};
