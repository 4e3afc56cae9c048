/*
 * Runs the same expectations against SQLite and, when the run has a server for it, PostgreSQL. One
 * part covers migrations: equal step names on both engines, refusal of a newer schema, and the
 * undoing of a failed step. The other covers the statement layer: numbering of placeholders and
 * transactions. The `engines` table opens a new migrated database for each case and notes what it
 * made in `dirs` or `databases`. Folders are removed after each test and databases dropped at the
 * end, so a case has to close its own connections first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { listMigrations, migrate, NewerSchema, openDatabase, POSTGRES_MIGRATIONS_DIR } from '../../server/storage/db.ts';
import { migratePostgres } from '../../server/storage/pg-migrate.ts';
import { numbered, type Sql } from '../../server/storage/sql.ts';
import { postgresSql } from '../../server/storage/postgres.ts';
import { sqliteSql } from '../../server/storage/sqlite.ts';
import { postgres } from '../support/engines.ts';
import { tempDir } from './helpers.ts';

const dirs: string[] = [];
const databases: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is not removed a
  // second time after the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
afterAll(async () => {
  for (const url of databases) await postgres?.dropDatabase(url);
});

/** A fresh, migrated database of each engine the run has. */
const engines: Array<[string, () => Promise<Sql>]> = [
  ['sqlite', async () => {
    const dir = tempDir();
    // Noted before the database is opened, so the folder is cleaned up even when opening fails.
    dirs.push(dir);
    return sqliteSql(openDatabase(dir));
  }],
  ...(postgres ? [['postgres', async () => {
    const url = await postgres!.createDatabase();
    databases.push(url);
    const sql = postgresSql(url);
    await migratePostgres(sql.pool);
    return sql;
  }] as [string, () => Promise<Sql>]] : []),
];

describe('migrations', () => {
  it('are the same numbered steps on both engines', () => {
    // Base names are compared because the two sets lie in different folders; the order of the
    // steps counts too.
    const names = (dir?: string) => listMigrations(dir).map((m) => path.basename(m.file));
    expect(names(POSTGRES_MIGRATIONS_DIR)).toEqual(names());
  });

  it('refuse a SQLite file that a newer service brought further, and change nothing', () => {
    const dir = tempDir();
    dirs.push(dir);
    const db = openDatabase(dir);
    const known = listMigrations().length;
    // Stands in for a file written by a later service: with 7 known steps, the version would
    // become 8.
    db.pragma(`user_version = ${known + 1}`);
    expect(() => migrate(db)).toThrow(NewerSchema);
    expect(() => migrate(db)).toThrow(`version ${known + 1}, newer than this service knows (${known})`);
    // The refusal must leave the version alone, or the newer service would no longer recognise its
    // own file.
    expect(db.pragma('user_version', { simple: true })).toBe(known + 1);
    db.close();
  });

  describe.runIf(postgres)('on PostgreSQL', () => {
    it('are applied once, by processes starting together, and a newer schema is refused', async () => {
      const url = await postgres!.createDatabase();
      databases.push(url);
      // Three pools on one empty database play three processes that start at the same moment; each
      // must report the full version, although the steps may run just once.
      const pools = [postgresSql(url), postgresSql(url), postgresSql(url)];
      try {
        const known = listMigrations(POSTGRES_MIGRATIONS_DIR).length;
        expect(await Promise.all(pools.map((p) => migratePostgres(p.pool)))).toEqual([known, known, known]);
        const [sql] = pools;
        // This row shows that migrating again leaves existing data in place.
        await sql.run("INSERT INTO users (type, name, mobile, phone, password_hash, email) VALUES (0, 'x', '1', '1', 'h', 'A@B.sa')");
        expect(await migratePostgres(sql.pool)).toBe(known);
        expect(await sql.get('SELECT count(*) AS n FROM users')).toEqual({ n: 1 });
        // e-mails compare without case, as on SQLite
        expect(await sql.get('SELECT id FROM users WHERE email = ?', ['a@b.SA'])).toBeDefined();

        await sql.run('UPDATE tarvio_schema SET version = ?', [known + 1]);
        await expect(migratePostgres(sql.pool)).rejects.toThrow(NewerSchema);
        // Read back after the refusal to show that the version was not set down to the known one.
        expect(await sql.get('SELECT version FROM tarvio_schema')).toEqual({ version: known + 1 });
      } finally {
        await Promise.all(pools.map((p) => p.close()));
      }
    });

    it('undo a step that fails, and the version stays before it', async () => {
      const url = await postgres!.createDatabase();
      databases.push(url);
      const dir = tempDir();
      dirs.push(dir);
      const good = listMigrations(POSTGRES_MIGRATIONS_DIR).slice(0, 2);
      good.forEach((m) => fs.copyFileSync(m.file, path.join(dir, path.basename(m.file))));
      // The first statement of this step works and the second fails. Table `half` must therefore
      // vanish with the step, while the version stays at 2 from the two good ones.
      fs.writeFileSync(path.join(dir, '003_broken.sql'), 'CREATE TABLE half (id integer); SELECT no_such_function();');
      const sql = postgresSql(url);
      try {
        await expect(migratePostgres(sql.pool, dir)).rejects.toThrow('no_such_function');
        expect(await sql.get('SELECT version FROM tarvio_schema')).toEqual({ version: 2 });
        // to_regclass gives null for a name that has no relation, where selecting from the table
        // would throw.
        expect(await sql.get("SELECT to_regclass('half') AS t")).toEqual({ t: null });
      } finally {
        await sql.close();
      }
    });
  });
});

describe('the engine layer', () => {
  it.each<[string, unknown[] | Record<string, unknown>, string, unknown[]]>([
    ['SELECT ?', [1], 'SELECT $1', [1]],
    ['a = ? AND b IN (?, ?)', [1, 2, 3], 'a = $1 AND b IN ($2, $3)', [1, 2, 3]],
    ["x = '?' AND y = ?", ['y'], "x = '?' AND y = $1", ['y']],
    ['"odd?name" = ?', [0], '"odd?name" = $1', [0]],
    ['a = @b AND c = @d OR e = @b', { d: 4, b: 2, unused: 9 }, 'a = $1 AND c = $2 OR e = $1', [2, 4]],
    ["mail = 'x@y' AND n = @n", { n: null }, "mail = 'x@y' AND n = $1", [null]],
  ])('numbers the placeholders of %s', (text, params, expected, values) => {
    expect(numbered(text, params)).toEqual({ text: expected, values });
  });

  it('refuses a statement whose named value is missing', () => {
    // A missing name has to throw; a value given as null is valid, as the last row above shows.
    expect(() => numbered('a = @a AND b = @b', { a: 1 })).toThrow('missing parameter b');
  });

  describe.each(engines)('on %s', (_name, open) => {
    const phones = (sql: Sql) => sql.all<{ phone: string }>('SELECT phone FROM users ORDER BY phone').then((r) => r.map((x) => x.phone));
    const add = (sql: Sql, phone: string) =>
      sql.get<{ id: number }>("INSERT INTO users (type, name, mobile, phone, password_hash) VALUES (0, 'x', ?, ?, 'h') RETURNING id", [phone, phone]);

    it('undoes a transaction that throws, and keeps one that ends', async () => {
      const sql = await open();
      try {
        // The error must reach the caller unchanged, and the row added before it must be gone.
        await expect(sql.transaction(async (tx) => {
          await add(tx, '0500000001');
          throw new Error('changed my mind');
        })).rejects.toThrow('changed my mind');
        // The transaction resolves to what its callback returned, and the id has to be a
        // JavaScript number on both engines.
        const id = await sql.transaction(async (tx) => (await add(tx, '0500000002'))?.id);
        expect(typeof id).toBe('number');
        expect(await phones(sql)).toEqual(['0500000002']);
        // `run` resolves to the number of rows changed: one, since the first phone was undone.
        expect(await sql.run('UPDATE users SET name = ? WHERE phone LIKE ?', ['y', '05%'])).toBe(1);
      } finally {
        await sql.close();
      }
    });

    it('keeps a statement from outside out of an open transaction that is undone', async () => {
      const sql = await open();
      try {
        // Two gates fix the order: `entered` tells the test that the row is in, and `held` keeps
        // the transaction open until `release` is called.
        let release!: () => void;
        let entered!: () => void;
        const held = new Promise<void>((r) => (release = r));
        const inside = new Promise<void>((r) => (entered = r));
        // Not awaited here, since it cannot end before `release` is called below.
        const undone = sql.transaction(async (tx) => {
          await add(tx, '0500000003');
          entered();
          await held;
          throw new Error('undo');
        });
        await inside;
        // started while the transaction waits: it must neither see nor share its row
        const outside = add(sql, '0500000004');
        // Reads only after the outside insert has ended. Had that insert joined the open
        // transaction, phone 0500000003 would show up here or 0500000004 would be lost with the
        // undo.
        const seen = outside.then(() => phones(sql));
        // Gives the outside statement time to go wrong while the transaction is still open.
        // Whether it finishes now or waits for the undo, the result must be the same.
        await new Promise((r) => setTimeout(r, 20));
        release();
        await expect(undone).rejects.toThrow('undo');
        await outside;
        expect(await seen).toEqual(['0500000004']);
        expect(await phones(sql)).toEqual(['0500000004']);
      } finally {
        await sql.close();
      }
    });
  });
});
