import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import ModuleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { OpenOptions } from './sqlite';
import { MemorySqlite, ReopenableSqlite } from './sqlite.memory';
import { type SqlEngine, SqliteConnection, serialDatabase } from './sqlite_engine';
import { SqliteWasmEngine } from './sqlite_wasm_engine';
import { WaSqliteEngine } from './wa_sqlite_engine';

/**
 * One migration step, so a file prepared with this stands at user_version 1. The index statement
 * runs at every open and needs its IF NOT EXISTS for that.
 */
const options: OpenOptions = {
  migrations: [['CREATE TABLE Items (id integer primary key,name TEXT,kind integer)']],
  onOpen: ['CREATE INDEX IF NOT EXISTS items_kind ON Items (kind)'],
  synchronous: 'NORMAL',
};
/** A second version: a column filled from the rows already there, and a table of its own. */
const labelled: OpenOptions = {
  ...options,
  migrations: [
    ...options.migrations,
    [
      'ALTER TABLE Items ADD COLUMN label TEXT',
      'UPDATE Items SET label = upper(name)',
      'CREATE TABLE Labels (label TEXT primary key)',
    ],
  ],
};
/** The ladder up to `steps` steps, then a step that fails halfway. */
const brokenAfter = (steps: number): OpenOptions => ({
  ...options,
  migrations: [...labelled.migrations.slice(0, steps), ['CREATE TABLE A (x)', 'CREATE TABLE broken (']],
});

const waSqliteWasm = createRequire(import.meta.url).resolve(
  '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm',
);

/** Both engines the browser runs, each on a fresh database in memory. */
const engines: [name: string, open: () => Promise<SqlEngine>][] = [
  ['sqlite-wasm', async () => new SqliteWasmEngine(new (await sqlite3InitModule()).oo1.DB(':memory:'))],
  [
    'wa-sqlite',
    async () => {
      // The WebAssembly file is read from disk and passed in as bytes, so the module does not have
      // to locate and load it itself.
      const sqlite3 = SQLite.Factory(await ModuleFactory({ wasmBinary: readFileSync(waSqliteWasm) }));
      return new WaSqliteEngine(sqlite3, await sqlite3.open_v2(':memory:'));
    },
  ],
];

describe.each(engines)('SqliteConnection on %s', (_name, openEngine) => {
  // Three handles on one database: the engine for raw checks beneath the layer, the connection for
  // prepare, which the serial wrapper does not offer, and the wrapper for queued operations.
  async function fresh() {
    const engine = await openEngine();
    const connection = new SqliteConnection(engine);
    return { engine, connection, database: serialDatabase(connection) };
  }

  // Gives the whole row, so the tests compare it with an object such as { user_version: 2 }.
  const version = async (engine: SqlEngine) => (await engine.select('PRAGMA user_version', []))[0];
  const tables = (engine: SqlEngine) =>
    engine.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", []);

  it('climbs the whole ladder on a new file, once, and runs the open step on every open', async () => {
    const { engine, connection } = await fresh();
    await connection.prepare(labelled, []);
    expect(await version(engine)).toEqual({ user_version: 2 });
    expect(await tables(engine)).toEqual([{ name: 'Items' }, { name: 'Labels' }]);
    // With the index gone, finding it after the second prepare proves that the open step ran again
    // even though no migration was due.
    await engine.exec('DROP INDEX items_kind', []);
    await engine.exec("INSERT INTO Items (id, name) VALUES (1, 'kept')", []);
    // Reopening an existing file: no step runs again (a second CREATE TABLE would fail), the index comes back.
    await connection.prepare(labelled, []);
    // Only items_kind can be listed: an integer primary key is the rowid itself and gets no index
    // of its own.
    expect(
      await engine.select("SELECT name FROM sqlite_master WHERE tbl_name = 'Items' AND type = 'index'", []),
    ).toEqual([{ name: 'items_kind' }]);
    expect(await engine.select('SELECT name FROM Items', [])).toEqual([{ name: 'kept' }]);
  });

  it('brings a file of the previous version up with its rows, climbing only the step it lacks', async () => {
    const { engine, connection } = await fresh();
    await connection.prepare(options, []);
    await engine.exec("INSERT INTO Items (id, name, kind) VALUES (1, 'ana', 7), (2, 'bia', 8)", []);
    // The file reports version 1, so prepare skips one step and runs the second, which sets the
    // version to 1 + 0 + 1 = 2. Its UPDATE fills the label of both rows already there.
    await connection.prepare(labelled, []);
    expect(await version(engine)).toEqual({ user_version: 2 });
    expect(await engine.select('SELECT id, name, kind, label FROM Items ORDER BY id', [])).toEqual([
      { id: 1, name: 'ana', kind: 7, label: 'ANA' },
      { id: 2, name: 'bia', kind: 8, label: 'BIA' },
    ]);
  });

  // After the case name come the number of good steps before the broken one, whether the file was
  // already prepared at version 1 (1) or is new (0), and the tables that must remain.
  it.each([
    ['a new file, empty', 0, 0, []],
    ['a new file, with the steps before it', 1, 0, [{ name: 'Items' }]],
    ['a file of the previous version, with its rows', 1, 1, [{ name: 'Items' }]],
  ])('a failing step leaves %s, at the version before it', async (_case, steps, opened, left) => {
    const { engine, connection } = await fresh();
    if (opened > 0) {
      await connection.prepare(options, []);
      await engine.exec("INSERT INTO Items (id, name) VALUES (1, 'kept')", []);
    }
    // The broken step creates table A before its second statement fails. A must be missing below,
    // and the version must equal the number of good steps, because each step shares one
    // transaction with its version change.
    await expect(connection.prepare(brokenAfter(steps), [])).rejects.toThrow();
    expect(await version(engine)).toEqual({ user_version: steps });
    expect(await tables(engine)).toEqual(left);
    if (opened > 0) expect(await engine.select('SELECT name FROM Items', [])).toEqual([{ name: 'kept' }]);
    // The next open, with the step mended, climbs it.
    await connection.prepare(labelled, []);
    expect(await version(engine)).toEqual({ user_version: 2 });
  });

  it('queries with distinct, columns, selection and bound arguments; counts changed rows', async () => {
    const { connection, database } = await fresh();
    await connection.prepare(options, []);
    // Quotes, a semicolon and a comment mark would break or change the statement if the value were
    // pasted into the SQL; as a bound parameter it must come back unchanged.
    const tricky = `O'Brien "; DROP TABLE Items; --`;
    expect(await database.insert('Items', { id: 1, name: tricky, kind: 7 })).toBe(1);
    expect(await database.insert('Items', { id: 2, name: 'b', kind: 7 })).toBe(1);
    // Id 2 is taken, so IGNORE changes no row and counts 0. REPLACE then counts 1, for the new row
    // only and not for the one it removes, and leaves row 2 with kind 8.
    expect(await database.insert('Items', { id: 2, name: 'c', kind: 8 }, 'IGNORE')).toBe(0);
    expect(await database.insert('Items', { id: 2, name: 'c', kind: 8 }, 'REPLACE')).toBe(1);
    expect(await database.query('Items', { distinct: true, columns: ['kind'] })).toEqual([
      { kind: 7 },
      { kind: 8 },
    ]);
    expect(await database.query('Items', { where: 'name = ?', whereArgs: [tricky] })).toEqual([
      { id: 1, name: tricky, kind: 7 },
    ]);
    // Only row 1 still has kind 7, so one row changes; no row has kind 70, which gives 0 rather
    // than an error.
    expect(await database.update('Items', { kind: 9 }, 'kind = ?', [7])).toBe(1);
    expect(await database.update('Items', { kind: 9 }, 'kind = ?', [70])).toBe(0);
    expect(await database.rawQuery('SELECT count(*) AS n FROM Items WHERE kind = ?', [9])).toEqual([
      { n: 1 },
    ]);
    expect(await database.delete('Items', 'id IN (?, ?)', [1, 2])).toBe(2);
  });

  it('keeps a time in ms, a fraction and a text exactly as bound, and their types', async () => {
    const { database } = await fresh();
    // Far beyond 32 bits (2,147,483,647 at most) yet exact as a JavaScript number. The typeof
    // column asks SQLite how the value was bound, which the returned number alone would not tell.
    const readAt = 1_766_246_400_123;
    expect(
      await database.rawQuery('SELECT ? AS at, typeof(?) AS kind, ? AS part, ? AS name', [
        readAt,
        readAt,
        2.5,
        'Portão 1',
      ]),
    ).toEqual([{ at: readAt, kind: 'integer', part: 2.5, name: 'Portão 1' }]);
  });

  it('applies a batch in one transaction: a failing statement leaves nothing of it', async () => {
    const { connection, database } = await fresh();
    await connection.prepare(options, []);
    const good = { sql: 'INSERT INTO Items (id, name) VALUES (?, ?)', args: [1, 'a'] };
    const bad = { sql: 'INSERT INTO Items (id, name) VALUES (?, ?)', args: [1, 'duplicate key'] };
    await expect(database.batch([good, bad])).rejects.toThrow();
    expect(await database.query('Items')).toEqual([]);
    // Id 1 can be inserted again only because the failed batch was rolled back, including its
    // first, valid insert.
    await database.batch([good, { ...good, args: [2, 'b'] }]);
    expect(await database.rawQuery('SELECT count(*) AS n FROM Items')).toEqual([{ n: 2 }]);
  });

  it('serves operations in the order they were started, a failed one holding up none', async () => {
    const { connection, database } = await fresh();
    await connection.prepare(options, []);
    // None of the three is awaited before the next starts, so the wrapper's queue alone sets their
    // order. The read comes after the failed insert and must still see the first row.
    const write = database.insert('Items', { id: 1, name: 'a' });
    const failed = database.insert('Items', { id: 1, name: 'same key' });
    const read = database.query('Items');
    await write;
    await expect(failed).rejects.toThrow();
    expect(await read).toEqual([{ id: 1, name: 'a', kind: null }]);
  });
});

describe('ReopenableSqlite', () => {
  it('opens a file again as a later start does, climbing the steps an earlier build stopped before', async () => {
    const files = new ReopenableSqlite();
    // Holds the file at the first step, so the row goes in while Items has no label column. Once
    // the stop is lifted, the second step finds that row and labels it ANA; a row inserted after
    // that step would have a null label.
    files.stopAt('items.db', 1);
    await (await files.openDatabase('items.db', labelled)).insert('Items', { id: 1, name: 'ana' });
    files.stopAt('items.db', undefined);
    const later = await files.openDatabase('items.db', labelled);
    expect(await later.rawQuery('SELECT name, label FROM Items')).toEqual([{ name: 'ana', label: 'ANA' }]);
  });
});

describe('MemorySqlite', () => {
  it('gives the same connection for the same name, a separate one for another name', async () => {
    const sqlite = new MemorySqlite();
    const first = await sqlite.openDatabase('a.db', options);
    await first.insert('Items', { id: 1 });
    // Checks identity with toBe, not equal content. The empty result for the other name then shows
    // that the row went into a.db alone.
    expect(await sqlite.openDatabase('a.db', options)).toBe(first);
    expect(await (await sqlite.openDatabase('b.db', options)).query('Items')).toEqual([]);
  });
});
