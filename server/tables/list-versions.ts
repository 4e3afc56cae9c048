// The versions of the lists of orders kept ready per process, and the lists kept.
import { KEPT } from '../limits/bounds.ts';
import { statement, type Sql } from '../storage/sql.ts';

/** The key of an owner's list of orders. */
export const ownerKey = (userId: number): string => `u${userId}`;
/** The key of the board of one city and field. */
export const boardKey = (city: string, fieldservice: string): string => `b${city}|${fieldservice}`;

interface Carrier {
  user_id: number;
  city: string;
  fieldservice: string;
}

/**
 * The bumps. The keys are found at once, through the writer's own `sql`; their versions move in
 * the writer's transaction, just before it commits (PostgreSQL), all in one statement in key
 * order, so the version rows are held for the commit only and two writers take them in the same
 * order. A list read after the write's answer sees the new version.
 */
export function listVersionsRepo(sql: Sql) {
  const carriers = (orders: string) => statement<[number], Carrier>(sql, `SELECT user_id, city, fieldservice FROM orders WHERE ${orders}`);
  const ofOrder = carriers('id = ?');
  const ofOffer = carriers('id IN (SELECT order_id FROM offers WHERE id = ?)');
  // a rating changes every offer of the technician as shown
  const ofTechnician = carriers('id IN (SELECT order_id FROM offers WHERE user_id = ?)');
  // a ban takes the owner's orders off the boards, its lifting brings them back
  const ofOwner = carriers('user_id = ?');
  const keys = sql.engine === 'sqlite' ? 'SELECT value AS key FROM json_each(?)' : 'SELECT unnest(CAST(? AS text[])) AS key';
  const bumpText = `
    INSERT INTO list_versions (key, version)
    SELECT key, 1 FROM (${keys}) AS keys WHERE true ORDER BY key
    ON CONFLICT (key) DO UPDATE SET version = list_versions.version + 1`;
  const bump = async (tx: Sql, list: string[]) => void (await tx.run(bumpText, [sql.engine === 'sqlite' ? JSON.stringify(list) : list]));

  const bumpAll = async (rows: Carrier[]) => {
    if (rows.length === 0) return;
    const found = new Set<string>();
    for (const r of rows) found.add(ownerKey(r.user_id)).add(boardKey(r.city, r.fieldservice));
    if (!sql.beforeCommit) return void (await bump(sql, [...found]));
    // one bump per transaction, of every key it touched
    await sql.beforeCommit('list versions', [...found], bump);
  };
  return {
    order: async (orderId: number) => bumpAll(await ofOrder.all(orderId)),
    offer: async (offerId: number) => bumpAll(await ofOffer.all(offerId)),
    technician: async (userId: number) => bumpAll(await ofTechnician.all(userId)),
    owner: async (userId: number) => bumpAll(await ofOwner.all(userId)),
  };
}

interface Kept {
  version: string;
  text: string;
}


/**
 * Lists kept ready, one set per way to the database. A list is read again when its key's version
 * moved. The version is read before the list, so a list kept under a version holds every write
 * that version counts (and maybe later ones, which the next version then counts too).
 */
export class ListCache {
  private readonly kept = new Map<string, Kept>();
  private readonly building = new Map<string, Promise<string>>();
  private bytes = 0;
  private readonly versionOf: (key: string) => Promise<{ version: number } | undefined>;

  constructor(sql: Sql, private readonly limit = KEPT.listBytes) {
    const read = statement<[string], { version: number }>(sql, 'SELECT version FROM list_versions WHERE key = ?');
    this.versionOf = (key) => read.get(key);
  }

  /** The list `name` (which must name everything it depends on besides `key`), built by `build` unless kept at the current version. */
  async get(key: string, name: string, build: () => Promise<string>): Promise<string> {
    const version = String((await this.versionOf(key))?.version ?? 0);
    const id = `${key}\n${name}`;
    const kept = this.kept.get(id);
    if (kept && kept.version === version) {
      // the most recently read last
      this.kept.delete(id);
      this.kept.set(id, kept);
      return kept.text;
    }
    // readers of one version share one build
    const at = `${id}\n${version}`;
    let pending = this.building.get(at);
    if (!pending) {
      pending = build().finally(() => this.building.delete(at));
      this.building.set(at, pending);
      void pending.then((text) => this.keep(id, { version, text }), () => undefined);
    }
    return pending;
  }

  private keep(id: string, entry: Kept): void {
    const old = this.kept.get(id);
    // a build of an older version that ended late keeps nothing
    if (old && Number(old.version) > Number(entry.version)) return;
    if (old) {
      this.bytes -= old.text.length;
      this.kept.delete(id);
    }
    if (entry.text.length > this.limit) return;
    this.kept.set(id, entry);
    this.bytes += entry.text.length;
    for (const [oldest, value] of this.kept) {
      if (this.bytes <= this.limit) break;
      this.kept.delete(oldest);
      this.bytes -= value.text.length;
    }
  }
}

const caches = new WeakMap<Sql, ListCache>();
/** The kept lists of one way to the database (a transaction's own are thrown away with it). */
export const listCache = (sql: Sql): ListCache => {
  let cache = caches.get(sql);
  if (!cache) caches.set(sql, (cache = new ListCache(sql)));
  return cache;
};
