import type { PreparedStatement, Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './sqlite';
import type { SqlEngine } from './sqlite_engine';

/**
 * The SQL layer's engine on a sqlite-wasm connection, whose calls finish at once: the Origin Private
 * File System files in the database worker, memory in the unit tests.
 */
export class SqliteWasmEngine implements SqlEngine {
  constructor(private readonly db: WasmDatabase) {}

  async exec(sql: string, args: readonly SqlValue[]): Promise<void> {
    this.db.exec({ sql, bind: args.length > 0 ? args : undefined });
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.db.selectObjects(sql, args.length > 0 ? args : undefined) as SqlRow[];
  }

  changes(): number {
    return Number(this.db.changes());
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    // A page of tickets is fifty times the same INSERT: each text is compiled once per batch.
    const prepared = new Map<string, PreparedStatement>();
    try {
      this.db.transaction(() => {
        for (const { sql, args = [] } of statements) {
          let statement = prepared.get(sql);
          if (!statement) {
            statement = this.db.prepare(sql);
            prepared.set(sql, statement);
          }
          if (args.length > 0) statement.bind(args);
          statement.stepReset();
          statement.clearBindings();
        }
      });
    } finally {
      for (const statement of prepared.values()) statement.finalize();
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
