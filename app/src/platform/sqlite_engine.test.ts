import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { OpenOptions } from './sqlite';
import { asyncDatabase, MemorySqlite } from './sqlite.memory';
import { SqliteConnection } from './sqlite_engine';

const options: OpenOptions = {
  version: 1,
  onCreate: ['CREATE TABLE Items (id integer primary key,name TEXT,kind integer)'],
  onOpen: ['CREATE INDEX IF NOT EXISTS items_kind ON Items (kind)'],
  synchronous: 'NORMAL',
};

async function freshConnection() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  return { db, connection: new SqliteConnection(db) };
}

describe('SqliteConnection', () => {
  it('creates the schema once, sets user_version and runs the open step on every open', async () => {
    const { db, connection } = await freshConnection();
    connection.prepare(options, []);
    expect(db.selectValue('PRAGMA user_version')).toBe(1);
    db.exec('DROP INDEX items_kind');
    db.exec("INSERT INTO Items (id, name) VALUES (1, 'kept')");
    // Reopening an existing file: no second CREATE TABLE (it would fail), the index comes back.
    connection.prepare(options, []);
    expect(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual(['items_kind']);
    expect(db.selectValue('SELECT name FROM Items')).toBe('kept');
  });

  it('leaves an empty file when the creation step fails', async () => {
    const { db, connection } = await freshConnection();
    const broken = { ...options, onCreate: ['CREATE TABLE A (x)', 'CREATE TABLE broken ('] };
    expect(() => connection.prepare(broken, [])).toThrow();
    expect(db.selectValue('PRAGMA user_version')).toBe(0);
    expect(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('queries with distinct, columns, selection and bound arguments; counts changed rows', async () => {
    const database = await new MemorySqlite().openDatabase('items.db', options);
    const tricky = `O'Brien "; DROP TABLE Items; --`;
    expect(await database.insert('Items', { id: 1, name: tricky, kind: 7 })).toBe(1);
    expect(await database.insert('Items', { id: 2, name: 'b', kind: 7 })).toBe(1);
    expect(await database.insert('Items', { id: 2, name: 'c', kind: 8 }, 'IGNORE')).toBe(0);
    expect(await database.insert('Items', { id: 2, name: 'c', kind: 8 }, 'REPLACE')).toBe(1);
    expect(await database.query('Items', { distinct: true, columns: ['kind'] })).toEqual([
      { kind: 7 },
      { kind: 8 },
    ]);
    expect(await database.query('Items', { where: 'name = ?', whereArgs: [tricky] })).toEqual([
      { id: 1, name: tricky, kind: 7 },
    ]);
    expect(await database.update('Items', { kind: 9 }, 'kind = ?', [7])).toBe(1);
    expect(await database.update('Items', { kind: 9 }, 'kind = ?', [70])).toBe(0);
    expect(await database.rawQuery('SELECT count(*) AS n FROM Items WHERE kind = ?', [9])).toEqual([
      { n: 1 },
    ]);
    expect(await database.delete('Items', 'id IN (?, ?)', [1, 2])).toBe(2);
  });

  it('applies a batch in one transaction: a failing statement leaves nothing of it', async () => {
    const database = await new MemorySqlite().openDatabase('items.db', options);
    const good = { sql: 'INSERT INTO Items (id, name) VALUES (?, ?)', args: [1, 'a'] };
    const bad = { sql: 'INSERT INTO Items (id, name) VALUES (?, ?)', args: [1, 'duplicate key'] };
    await expect(database.batch([good, bad])).rejects.toThrow();
    expect(await database.query('Items')).toEqual([]);
    await database.batch([good, { ...good, args: [2, 'b'] }]);
    expect(await database.rawQuery('SELECT count(*) AS n FROM Items')).toEqual([{ n: 2 }]);
  });

  it('gives the same connection for the same name, a separate one for another name', async () => {
    const sqlite = new MemorySqlite();
    const first = await sqlite.openDatabase('a.db', options);
    await first.insert('Items', { id: 1 });
    expect(await sqlite.openDatabase('a.db', options)).toBe(first);
    expect(await (await sqlite.openDatabase('b.db', options)).query('Items')).toEqual([]);
  });

  it('serves operations in the order they were started', async () => {
    const { connection } = await freshConnection();
    connection.prepare(options, []);
    const database = asyncDatabase(connection);
    const write = database.insert('Items', { id: 1, name: 'a' });
    const read = database.query('Items');
    await write;
    expect(await read).toHaveLength(1);
  });
});
