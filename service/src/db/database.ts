import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { fileURLToPath } from "node:url";

export type Param = string | number | null;
export type Engine = "sqlite" | "postgres";

/** What a process keeps answers for: a write that changes one of these says so. */
/** `likes`: likes went other than by a fan's own like or unlike (the operator removed posts or a fan). */
export type ChangeKind = "chat" | "wall" | "likes" | "poll" | "switches";
export type ChangeListener = (kind: ChangeKind) => void;
export const ignoreChanges: ChangeListener = () => {};

/**
 * The store's one interface, on SQLite or on PostgreSQL. Statements are written once, with `?`
 * placeholders, in the SQL both engines read.
 */
export interface Db {
  readonly engine: Engine;
  /** Other processes may write to the store at the same time. */
  readonly shared: boolean;
  one<T>(text: string, params: readonly Param[]): Promise<T | undefined>;
  all<T>(text: string, params: readonly Param[]): Promise<T[]>;
  run(text: string, params: readonly Param[]): Promise<{ changes: number }>;
  /**
   * Runs `work` in one transaction on `tx`; commits when it resolves, rolls back when it throws.
   * Inside, every statement must go through `tx`. Called on a `tx`, it joins the open transaction.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /** Inside a transaction: waits until no other transaction holds `name`, and holds it to the end. */
  lock(name: string): Promise<void>;
  /**
   * A write just changed what `kind` shows: this process's kept answers of it are dropped. Inside a
   * transaction they are dropped once it commits, and not at all when it rolls back.
   */
  changed(kind: ChangeKind): void;
  close(): Promise<void>;
}

/**
 * The database cannot be reached right now, or did not answer in time: the request that met it fails
 * alone, and the service serves again once the database is back.
 */
export class StoreUnavailableError extends Error {
  override name = "StoreUnavailableError";
}

/** The database's disk is full: nothing of the write was kept, and what was there before is whole. */
export class DiskFullError extends Error {
  override name = "DiskFullError";
}

/** An engine as opened: the store, and the bringing of its schema up to date. */
export interface StoreEngine extends Db {
  /** Applies the migrations not yet applied, each once, in order; returns their versions. */
  migrate(): Promise<number[]>;
}

export async function one<T>(db: Db, text: string, ...params: Param[]): Promise<T | undefined> {
  return db.one<T>(text, params);
}

export async function all<T>(db: Db, text: string, ...params: Param[]): Promise<T[]> {
  return db.all<T>(text, params);
}

export async function run(db: Db, text: string, ...params: Param[]): Promise<{ changes: number }> {
  return db.run(text, params);
}

export function transaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction(work);
}

const migrationsRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");
/** The same numbered migrations for each engine, each in its own dialect. */
export const migrationsDirs: Record<Engine, string> = {
  sqlite: migrationsRoot,
  postgres: path.join(migrationsRoot, "postgres"),
};

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = migrationsDirs.sqlite): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .map((f) => ({ version: Number.parseInt(f, 10), name: f, sql: readFileSync(path.join(dir, f), "utf8") }))
    .sort((a, b) => a.version - b.version);
}

/** Opens (or creates) an SQLite file, set up for durable commits. */
export function openSqliteFile(file: string): DatabaseSync {
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 });
  db.exec("PRAGMA journal_mode = WAL");
  // FULL: a commit reaches the disk before the answer that reports it goes out.
  db.exec("PRAGMA synchronous = FULL");
  db.exec("PRAGMA foreign_keys = ON");
  db.exec("PRAGMA busy_timeout = 5000");
  return db;
}

/** Opens (or creates) an SQLite file and brings its schema up to date. */
export function openDatabase(file: string): DatabaseSync {
  const db = openSqliteFile(file);
  migrate(db);
  return db;
}

export function migrate(db: DatabaseSync, migrations = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`);
  const done = new Set(
    (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.exec("BEGIN IMMEDIATE");
    try {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)").run(
        m.version,
        m.name,
        Date.now(),
      );
      db.exec("COMMIT");
    } catch (error) {
      if (db.isTransaction) db.exec("ROLLBACK");
      throw error;
    }
    applied.push(m.version);
  }
  return applied;
}
