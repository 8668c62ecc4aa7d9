import { type Database, DatabaseInUseError, type OpenOptions, sqlite } from './sqlite';

/**
 * The lazily opened handle of one store's database file, kept for the life of the process once open.
 * A failed open leaves no handle, so the next operation tries again.
 */
export class DatabaseHandle {
  private _database?: Database;
  private _lastFailure?: unknown;

  /**
   * `afterOpen` runs once the file is open and before any operation gets the handle; its failure fails
   * the open, which the next operation tries again.
   */
  constructor(
    readonly fileName: string,
    private readonly options: OpenOptions,
    private readonly afterOpen?: (database: Database) => Promise<void>,
  ) {}

  /** The open database, or absent when the file cannot be opened. */
  async get(): Promise<Database | undefined> {
    if (this._database) return this._database;
    try {
      const database = await sqlite.get().openDatabase(this.fileName, this.options);
      await this.afterOpen?.(database);
      this._database = database;
      return database;
    } catch (failure) {
      this._lastFailure = failure;
      return undefined;
    }
  }

  /** The open database; fails when it cannot be opened (with the other-tab message when that is why). */
  async require(): Promise<Database> {
    const database = await this.get();
    if (database) return database;
    if (this._lastFailure instanceof DatabaseInUseError) throw this._lastFailure;
    throw new Error(`the database "${this.fileName}" could not be opened`);
  }
}
