import { logoutScript, scripts, type ScriptEntry } from '../market/scripts.ts';

export { dataFirst, recordFirst, resultFirst, type Judge, type TokenPlace, type Verdict } from '../market/scripts.ts';

/** One service script as the screens call it (see src/market/scripts.ts). */
export type Endpoint = ScriptEntry;

/**
 * Every service script but the logout, under the name of its accessor in the endpoint table (the
 * upload, which has no accessor, as `imageUpload`). A screen calls one with
 * `scope.call(endpoints.CheckLogin, fields, onVerdict)`.
 */
export const endpoints = scripts;

/** The logout: the user's own end of the session, posted without waiting for its answer. */
export const logoutEndpoint: Endpoint = logoutScript;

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
