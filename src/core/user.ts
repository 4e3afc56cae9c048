import type { KeyValueStore } from '../platform/types.ts';
import { isRecord } from '../market/records.ts';

/** Keys of the persistent store. */
export const USER_DATA = 'user_data';
export const USER_ISVERIFY = 'user_isverify';
export const CHAT_USERS = 'chatusers';
/** Keys of the per-run store. */
export const DATA_ORDER = 'data_order';
export const REGISTRATION_KEYS = ['name', 'mobile', 'email', 'city', 'type'] as const;

export type UserRecord = Record<string, unknown>;

/** Reads the stored user record; text that is not a JSON object counts as no record. */
export function readUserRecord(store: KeyValueStore): UserRecord | null {
  const text = store.getItem(USER_DATA);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Stores a record that has an `id`, never with its password. Others change nothing. */
export function SaveUserData(store: KeyValueStore, record: unknown): boolean {
  if (!isRecord(record)) return false;
  if (!Object.prototype.hasOwnProperty.call(record, 'id')) return false;
  const { password: _password, ...kept } = record;
  store.setItem(USER_DATA, JSON.stringify(kept));
  store.setItem(USER_ISVERIFY, JSON.stringify(kept.isverify ?? null));
  return true;
}

/** True for the text "0" and the number 0. */
export const isZero = (value: unknown): boolean => value === 0 || value === '0';

/** Text of a record member for display; a missing member shows empty. */
export { text as memberText } from '../market/records.ts';

/**
 * The accessors of the logged-in user. Each reads the store afresh; with no record stored,
 * each sends the user to `login` (`resume`: to come back here after it) and returns false.
 * `endSession` tells the service that this browser logs out; its answer changes nothing.
 */
export function createUserAccess(store: KeyValueStore, goLogin: (resume: boolean) => void, endSession: () => void = () => {}) {
  const read = (): UserRecord | false => {
    const record = readUserRecord(store);
    if (record) return record;
    goLogin(true);
    return false;
  };
  const member = (name: string): unknown => {
    const record = read();
    return record === false ? false : record[name];
  };
  return {
    getUserId: () => member('id'),
    getUserType: () => member('type'),
    getUserName: () => member('name'),
    getUserObjectName: (name: string) => member(name),
    /** The whole record, for screens that read several members at once. */
    getUserRecord: read,
    SaveUserData: (record: unknown) => SaveUserData(store, record),
    Logout() {
      endSession();
      store.removeItem(USER_DATA);
      // what a next user of the phone must not find: the conversation list
      store.removeItem(CHAT_USERS);
      goLogin(false);
    },
  };
}

export type UserAccess = ReturnType<typeof createUserAccess>;
