import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { backup, DatabaseSync } from "node:sqlite";
import type { Db } from "./database.ts";
import { SqliteDb } from "./sqlite.ts";

export interface Snapshot {
  file: string;
  /** Removes the snapshot's temporary folder. */
  dispose(): Promise<void>;
}

/**
 * A consistent copy of the live database through SQLite's online backup, taken while the service keeps
 * answering: pages are copied in steps off the main thread, and writes through the service's own
 * connection during the copy reach the copy too. The copy is a single self-contained file.
 */
export async function snapshotDatabase(db: DatabaseSync): Promise<Snapshot> {
  const dir = await mkdtemp(path.join(tmpdir(), "fan-backup-"));
  const file = path.join(dir, "fans.db");
  try {
    await backup(db, file, { rate: 256 });
    const copy = new DatabaseSync(file);
    try {
      // No -wal file beside the copy; the service turns WAL on again when it opens a restored file.
      copy.exec("PRAGMA journal_mode = DELETE");
      const check = copy.prepare("PRAGMA quick_check").get() as { quick_check: string } | undefined;
      if (check?.quick_check !== "ok") throw new Error(`the copy failed its check: ${check?.quick_check}`);
    } finally {
      copy.close();
    }
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { file, dispose: () => rm(dir, { recursive: true, force: true }) };
}

/** A copy of the store when it is one SQLite file; null for a store whose server keeps the backups. */
export function snapshotStore(db: Db): Promise<Snapshot> | null {
  return db instanceof SqliteDb ? snapshotDatabase(db.raw) : null;
}
