// Backups of a PostgreSQL store with PostgreSQL's own tools: pg_dump in its custom format, taken from
// one snapshot that also lists the photos the dump names, and pg_restore into an empty database.
import { spawn } from "node:child_process";
import { mkdtemp, rename, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";

export class PgToolError extends Error {}

/**
 * The connection as libpq's environment variables, so that no password shows in a process list;
 * `options` (a search_path, say) travels as PGOPTIONS.
 */
function connectionEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = {
    PGHOST: decodeURIComponent(u.hostname.replace(/^\[|\]$/g, "")) || "localhost",
    PGPORT: u.port || "5432",
    PGDATABASE: decodeURIComponent(u.pathname.replace(/^\//, "")) || decodeURIComponent(u.username),
  };
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const host = u.searchParams.get("host");
  if (host) env.PGHOST = host;
  const options = u.searchParams.get("options");
  if (options) env.PGOPTIONS = options;
  const ssl = u.searchParams.get("sslmode");
  if (ssl) env.PGSSLMODE = ssl;
  return env;
}

function tool(name: "pg_dump" | "pg_restore", args: string[], url: string | null): Promise<string> {
  return new Promise((resolve, reject) => {
    const { PGPASSWORD: _, ...inherited } = process.env;
    const child = spawn(name, args, {
      env: { ...inherited, ...(url === null ? {} : connectionEnv(url)) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => {
      out += String(chunk);
    });
    child.stderr.on("data", (chunk) => {
      err += String(chunk);
    });
    child.on("error", (error: NodeJS.ErrnoException) =>
      reject(
        new PgToolError(
          error.code === "ENOENT"
            ? `${name} is not installed: install PostgreSQL's client tools, of the server's major version or newer.`
            : `${name} could not run: ${error.message}`,
        ),
      ),
    );
    child.on("close", (code) =>
      code === 0 ? resolve(out) : reject(new PgToolError(`${name} failed: ${err.trim() || `exit ${code}`}`)),
    );
  });
}

/** A name as pg_dump's -n takes it literally. */
const exactly = (name: string) => `"${name.replaceAll('"', '""')}"`;

export interface PgDump {
  schema: string;
  photos: { public_id: string; file: string }[];
  counts: { fans: number; posts: number; votes: number; chat: number };
}

/** What a backup holds, counted in `schema` (its tables named in full), or on the search path. */
function countsQuery(schema?: string): string {
  const t = (table: string) => (schema === undefined ? table : `${exactly(schema)}.${table}`);
  return `SELECT (SELECT COUNT(*)::int FROM ${t("fans")}) AS fans, (SELECT COUNT(*)::int FROM ${t("posts")}) AS posts,
    (SELECT COUNT(*)::int FROM ${t("votes")}) AS votes, (SELECT COUNT(*)::int FROM ${t("chat_messages")}) AS chat`;
}

/**
 * Dumps the service's schema to `file` while it runs. The dump and the list of photos come from one
 * snapshot, so a photo uploaded meanwhile is in both or in neither.
 */
export async function dumpPostgres(url: string, file: string): Promise<PgDump> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const part = path.join(path.dirname(file), `.${path.basename(file)}.part`);
  try {
    await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
    const { rows } = await client.query<{ snapshot: string; schema: string }>(
      "SELECT pg_export_snapshot() AS snapshot, current_schema() AS schema",
    );
    const { snapshot, schema } = rows[0] as { snapshot: string; schema: string };
    const photos = (
      await client.query<{ public_id: string; file: string }>(
        "SELECT public_id, file FROM photos WHERE status != 'rejected' ORDER BY id",
      )
    ).rows;
    const counts = (await client.query<PgDump["counts"]>(countsQuery())).rows[0] as PgDump["counts"];
    await tool(
      "pg_dump",
      ["-Fc", "--no-owner", `--snapshot=${snapshot}`, "-n", exactly(schema), "-f", part],
      url,
    );
    await client.query("COMMIT");
    await rename(part, file);
    return { schema, photos, counts: { ...counts } };
  } catch (error) {
    await unlink(part).catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}

/** The schema a dump of the service holds its tables in; an error for any other file. */
async function schemaOf(file: string): Promise<{ schema: string; toc: string }> {
  let toc: string;
  try {
    toc = await tool("pg_restore", ["-l", file], null);
  } catch (error) {
    throw new PgToolError(`${file} is not a pg_dump backup (${(error as Error).message}).`);
  }
  const schema = / TABLE (\S+) schema_migrations /.exec(toc)?.[1];
  if (!schema)
    throw new PgToolError(`${file} is not a backup of the fan service: it has no schema_migrations.`);
  return { schema, toc };
}

/**
 * Restores a dump into the database `url` names, which must not hold the service's tables yet; the
 * dump's own schema (usually public) is made when missing.
 */
export async function restorePostgres(url: string, file: string): Promise<PgDump> {
  const { schema, toc } = await schemaOf(file);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const present = await client.query<{ tables: number; exists: boolean }>(
      `SELECT (SELECT COUNT(*)::int FROM pg_tables WHERE schemaname = $1) AS tables,
              EXISTS (SELECT 1 FROM pg_namespace WHERE nspname = $1) AS exists`,
      [schema],
    );
    const { tables, exists } = present.rows[0] as { tables: number; exists: boolean };
    if (tables > 0) {
      throw new PgToolError(
        `The database already holds tables in schema ${schema}. Restore into an empty database (createdb), or drop that schema's tables first.`,
      );
    }
    // An empty schema that is already there (public, in a fresh database) is not made again.
    const wanted = exists
      ? toc
          .split("\n")
          .filter((line) => !/ SCHEMA - /.test(line) && !/ COMMENT - SCHEMA /.test(line))
          .join("\n")
      : toc;
    const work = await mkdtemp(path.join(tmpdir(), "fan-restore-"));
    try {
      const list = path.join(work, "list");
      await writeFile(list, wanted);
      const database = connectionEnv(url).PGDATABASE ?? "";
      const args = [
        "--no-owner",
        "--exit-on-error",
        "--single-transaction",
        "-L",
        list,
        "-d",
        database,
        file,
      ];
      await tool("pg_restore", args, url);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
    const photos = (
      await client.query<{ public_id: string; file: string }>(
        `SELECT public_id, file FROM ${exactly(schema)}.photos WHERE status != 'rejected' ORDER BY id`,
      )
    ).rows;
    const counts = (await client.query<PgDump["counts"]>(countsQuery(schema))).rows[0] as PgDump["counts"];
    return { schema, photos, counts: { ...counts } };
  } finally {
    await client.end();
  }
}
