import { isRecord as isObject } from '../market/records.ts';
import { memberText } from '../core/user.ts';

/** What a notification's `otherinfo` tells, with every member read as text. */
export type NotificationInfo =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'agreeorder';
      readonly userphone: string;
      readonly orderaddress: string;
      readonly userid: string;
      readonly orderlongitude: string;
      readonly orderlatitude: string;
      readonly offerid: string;
      readonly orderid: string;
      readonly ordername: string;
    }
  | { readonly kind: 'addoffer'; readonly costservice: string; readonly costtool: string; readonly orderid: string }
  | {
      readonly kind: 'addorder';
      readonly orderaddress: string;
      readonly orderdatego: string;
      readonly ordertimestartgo: string;
      readonly ordertimeendgo: string;
      readonly orderid: string;
    };

const none: NotificationInfo = { kind: 'none' };

/**
 * Reads just the listed keys, so other members of `info` are dropped. The cast restores the key
 * names that Object.fromEntries loses from the type.
 */
function texts<K extends string>(info: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, memberText(info[k])])) as Record<K, string>;
}

/**
 * Reads `otherinfo`: the empty text, text that is not JSON, an unknown kind or a kind without an
 * `info` object all tell nothing beyond the message.
 */
export function parseNotificationInfo(otherinfo: unknown): NotificationInfo {
  if (typeof otherinfo !== 'string' || otherinfo === '') return none;
  let value: unknown;
  try {
    value = JSON.parse(otherinfo);
  } catch {
    return none;
  }
  // JSON such as 5 or "x" parses without an error, so the shape needs its own check before `info`
  // is read.
  if (!isObject(value) || !isObject(value.info)) return none;
  const info = value.info;
  // The service's `type` becomes `kind` here: {"type":"addoffer","info":{"orderid":"7"}} gives
  // kind 'addoffer' with orderid '7', and the two absent costs still go through memberText.
  switch (value.type) {
    case 'agreeorder':
      return {
        kind: 'agreeorder',
        ...texts(info, ['userphone', 'orderaddress', 'userid', 'orderlongitude', 'orderlatitude', 'offerid', 'orderid', 'ordername']),
      };
    case 'addoffer':
      return { kind: 'addoffer', ...texts(info, ['costservice', 'costtool', 'orderid']) };
    case 'addorder':
      return { kind: 'addorder', ...texts(info, ['orderaddress', 'orderdatego', 'ordertimestartgo', 'ordertimeendgo', 'orderid']) };
    default:
      return none;
  }
}

/** A piece of a notification's message: fixed text, or a value spliced into it. */
interface MessagePiece {
  readonly text: string;
  readonly value: boolean;
}

/**
 * The message in its pieces, as `otherinfo`'s `spliced` ranges ([start, end) in UTF-16 code units,
 * in order) mark its values; ranges that do not fit the message leave it one fixed piece.
 */
export function messagePieces(message: string, otherinfo: unknown): MessagePiece[] {
  const whole = message === '' ? [] : [{ text: message, value: false }];
  if (typeof otherinfo !== 'string' || otherinfo === '') return whole;
  let spliced: unknown;
  try {
    spliced = (JSON.parse(otherinfo) as { spliced?: unknown } | null)?.spliced;
  } catch {
    return whole;
  }
  if (!Array.isArray(spliced)) return whole;
  const pieces: MessagePiece[] = [];
  let at = 0;
  for (const range of spliced) {
    if (!Array.isArray(range) || range.length !== 2) return whole;
    const [start, end] = range as unknown[];
    if (!Number.isInteger(start) || !Number.isInteger(end)) return whole;
    const s = start as number;
    const e = end as number;
    if (s < at || e <= s || e > message.length) return whole;
    if (s > at) pieces.push({ text: message.slice(at, s), value: false });
    pieces.push({ text: message.slice(s, e), value: true });
    at = e;
  }
  if (at < message.length) pieces.push({ text: message.slice(at), value: false });
  return pieces;
}
