import type { DatabaseSync, StatementSync } from "node:sqlite";
import {
  type ChangeKind,
  type ChangeListener,
  type Db,
  DiskFullError,
  ignoreChanges,
  migrate,
  openSqliteFile,
  type Param,
  type StoreEngine,
} from "./database.ts";

// SQLite's result code for a write that found no room (it reports ENOSPC so).
const SQLITE_FULL = 13;

/** Runs one call into SQLite, telling a full disk apart from every other failure. */
function sqlite<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (((error as { errcode?: number }).errcode ?? 0) % 256 === SQLITE_FULL) {
      throw new DiskFullError("the database's disk is full", { cause: error });
    }
    throw error;
  }
}

/**
 * The store on one SQLite file through one connection. Statements run at once; a transaction keeps the
 * connection to itself until it ends, so statements from other requests wait for it instead of joining it.
 */
export class SqliteDb implements StoreEngine {
  readonly engine = "sqlite" as const;
  readonly shared = false;
  readonly raw: DatabaseSync;
  readonly #statements = new Map<string, StatementSync>();
  /** Settles when the open transaction ends; null while none is open. */
  #busy: Promise<void> | null = null;
  readonly #tx: Db;
  readonly #onChange: ChangeListener;
  /** What the open transaction changed, told once it commits. */
  #pending = new Set<ChangeKind>();

  constructor(file: string, onChange: ChangeListener = ignoreChanges) {
    this.raw = openSqliteFile(file);
    this.#onChange = onChange;
    this.#tx = {
      engine: "sqlite",
      shared: false,
      one: async (text, params) => this.#one(text, params),
      all: async (text, params) => this.#all(text, params),
      run: async (text, params) => this.#run(text, params),
      transaction: (work) => work(this.#tx),
      lock: async () => {},
      changed: (kind) => {
        this.#pending.add(kind);
      },
      close: () => this.close(),
    };
  }

  async migrate(): Promise<number[]> {
    if (this.#busy) await this.#idle();
    return migrate(this.raw);
  }

  changed(kind: ChangeKind): void {
    this.#onChange(kind);
  }

  #statement(text: string): StatementSync {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.raw.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  #one<T>(text: string, params: readonly Param[]): T | undefined {
    return sqlite(() => this.#statement(text).get(...params) as T | undefined);
  }

  #all<T>(text: string, params: readonly Param[]): T[] {
    return sqlite(() => this.#statement(text).all(...params) as T[]);
  }

  #run(text: string, params: readonly Param[]): { changes: number } {
    return sqlite(() => ({ changes: Number(this.#statement(text).run(...params).changes) }));
  }

  async #idle(): Promise<void> {
    while (this.#busy) await this.#busy;
  }

  async one<T>(text: string, params: readonly Param[]): Promise<T | undefined> {
    if (this.#busy) await this.#idle();
    return this.#one<T>(text, params);
  }

  async all<T>(text: string, params: readonly Param[]): Promise<T[]> {
    if (this.#busy) await this.#idle();
    return this.#all<T>(text, params);
  }

  async run(text: string, params: readonly Param[]): Promise<{ changes: number }> {
    if (this.#busy) await this.#idle();
    return this.#run(text, params);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.#busy) await this.#idle();
    let end = () => {};
    this.#busy = new Promise<void>((resolve) => {
      end = resolve;
    });
    try {
      sqlite(() => this.raw.exec("BEGIN IMMEDIATE"));
      try {
        const result = await work(this.#tx);
        sqlite(() => this.raw.exec("COMMIT"));
        for (const kind of this.#pending) this.#onChange(kind);
        return result;
      } catch (error) {
        if (this.raw.isTransaction) this.raw.exec("ROLLBACK");
        throw error;
      }
    } finally {
      this.#pending.clear();
      this.#busy = null;
      end();
    }
  }

  async lock(): Promise<void> {}

  async close(): Promise<void> {
    if (this.#busy) await this.#idle();
    if (this.raw.isOpen) this.raw.close();
  }
}
