import type { Data, Outcome } from './api.ts';
import { scripts, type JudgeName, type ScriptEntry } from '../market/scripts.ts';

export type { TokenPlace } from '../market/scripts.ts';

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

/** One service script as the screens call it: its table entry, with the judge itself. */
export interface Endpoint extends Omit<ScriptEntry, 'judge'> {
  readonly judge: Judge;
}

const judges: Readonly<Record<JudgeName, Judge>> = { resultFirst, recordFirst, dataFirst };

type WithJudge<E> = { readonly [K in keyof E]: K extends 'judge' ? Judge : E[K] };
type Entries = Omit<typeof scripts, 'logout'>;

const withJudge = <E extends ScriptEntry>(e: E): WithJudge<E> => Object.freeze({ ...e, judge: judges[e.judge] }) as WithJudge<E>;

/**
 * Every service script but the logout, under the name of its accessor in the endpoint table (the
 * upload, which has no accessor, as `imageUpload`). A screen calls one with
 * `scope.call(endpoints.CheckLogin, fields, onVerdict)`.
 */
export const endpoints = Object.freeze(
  Object.fromEntries(Object.entries(scripts).filter(([name]) => name !== 'logout').map(([name, e]) => [name, withJudge(e)])),
) as { readonly [K in keyof Entries]: WithJudge<Entries[K]> };

/** The logout: the user's own end of the session, posted without waiting for its answer. */
export const logoutEndpoint: Endpoint = withJudge(scripts.logout);

export type EndpointName = keyof typeof endpoints;

type Table = typeof endpoints;
/** The names of the endpoint table's accessors. */
export type AccessorName = { [K in keyof Table]: Table[K]['accessor'] extends string ? K : never }[keyof Table];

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
