import path from "node:path";
import type { ChangeListener, Db, StoreEngine } from "./database.ts";
import { PostgresDb, type PostgresTimeouts } from "./postgres.ts";
import { SqliteDb } from "./sqlite.ts";

export interface StoreSettings {
  /** PostgreSQL's address; null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  databasePool: number;
  /** How long to wait on PostgreSQL; its defaults when absent. */
  databaseTimeouts?: PostgresTimeouts;
  dataDir: string;
}

/**
 * The store the settings name, its schema brought up to date the same way on either engine: once per
 * start, before anything reads it, each migration applied once however many processes start together.
 * `onChange` hears every change the store's writes announce, once committed.
 */
export async function openStore(settings: StoreSettings, onChange?: ChangeListener): Promise<Db> {
  const store: StoreEngine =
    settings.databaseUrl === null
      ? new SqliteDb(path.join(settings.dataDir, "fans.db"), onChange)
      : new PostgresDb(settings.databaseUrl, settings.databasePool, onChange, settings.databaseTimeouts);
  try {
    await store.migrate();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
