import type { Failures } from "../rules/login-throttle.ts";
import type { Db } from "./database.ts";

// Wrong operator tokens per address, as every process counts them.

export function loginFailures(db: Db, address: string): Promise<Failures | undefined> {
  return db.one<Failures>("SELECT tries AS count, last_try AS last FROM login_failures WHERE address = ?", [
    address,
  ]);
}

export async function saveLoginFailures(db: Db, address: string, failures: Failures): Promise<void> {
  await db.run(
    `INSERT INTO login_failures (address, tries, last_try) VALUES (?, ?, ?)
     ON CONFLICT (address) DO UPDATE SET tries = excluded.tries, last_try = excluded.last_try`,
    [address, failures.count, failures.last],
  );
}

export async function clearLoginFailures(db: Db, address: string): Promise<void> {
  await db.run("DELETE FROM login_failures WHERE address = ?", [address]);
}

/** Drops the addresses whose last wrong try was at `upTo` or before. */
export async function forgetLoginFailures(db: Db, upTo: number): Promise<void> {
  await db.run("DELETE FROM login_failures WHERE last_try <= ?", [upTo]);
}

/** Keeps at most `max` addresses, dropping those quiet the longest. */
export async function boundLoginFailures(db: Db, max: number): Promise<void> {
  const held = (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM login_failures", []))?.n ?? 0;
  if (held <= max) return;
  await db.run(
    `DELETE FROM login_failures WHERE address IN
       (SELECT address FROM login_failures ORDER BY last_try, address LIMIT ?)`,
    [held - max],
  );
}
