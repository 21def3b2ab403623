import pg from "pg";
import {
  type ChangeKind,
  type ChangeListener,
  type Db,
  DiskFullError,
  ignoreChanges,
  migrationsDirs,
  type Param,
  readMigrations,
  type StoreEngine,
  StoreUnavailableError,
} from "./database.ts";

// Counts and ids come back as JavaScript numbers, as they do from SQLite; every figure here fits.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

interface Prepared {
  name: string;
  text: string;
}

const statements = new Map<string, Prepared>();

/**
 * The statement in PostgreSQL's form, `?` and `?N` placeholders numbered (the statements hold no `?`
 * inside literals), with a name: each connection parses and plans a named statement once and reuses it.
 */
export function prepared(text: string): Prepared {
  let statement = statements.get(text);
  if (statement === undefined) {
    let n = 0;
    statement = {
      name: `fan_${statements.size}`,
      // `?1` names its value, as SQLite reads it; a bare `?` takes the next one.
      text: text.replace(/\?(\d+)?/g, (_, index: string | undefined) => `$${index ?? ++n}`),
    };
    statements.set(text, statement);
  }
  return statement;
}

type Queryable = pg.Pool | pg.PoolClient;

// SQLSTATE classes and codes that say the server or the connection is gone or too slow, not the request.
const unreachableStates = /^(08|57P0[1-3]|57014|25P03|53300|53400)/;
const unreachableErrnos = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
// What the driver says, without a code, of a connection that broke, never came or did not answer.
const unreachableMessages =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection ended/i;

/** Whether a failure is the database being away rather than anything about the request. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (unreachableStates.test(code) || unreachableErrnos.has(code))) return true;
  return unreachableMessages.test(error.message);
}

const diskFull = "53100";

function unavailable(error: unknown): unknown {
  if ((error as { code?: unknown } | null)?.code === diskFull) {
    return new DiskFullError("the database's disk is full", { cause: error });
  }
  return isUnreachable(error) && !(error instanceof StoreUnavailableError)
    ? new StoreUnavailableError("the database cannot be reached", { cause: error })
    : error;
}

async function plain<T>(on: Queryable, statement: pg.QueryConfig) {
  try {
    return await on.query<T & pg.QueryResultRow>(statement);
  } catch (error) {
    throw unavailable(error);
  }
}

function query<T>(on: Queryable, text: string, params: readonly Param[]) {
  return plain<T>(on, { ...prepared(text), values: params as Param[] });
}

function handle(
  on: Queryable,
  transaction: Db["transaction"],
  lock: Db["lock"],
  changed: Db["changed"],
  close: Db["close"],
): Db {
  return {
    engine: "postgres",
    shared: true,
    one: async <T>(text: string, params: readonly Param[]) => (await query<T>(on, text, params)).rows[0],
    all: async <T>(text: string, params: readonly Param[]) => (await query<T>(on, text, params)).rows,
    run: async (text, params) => ({ changes: (await query(on, text, params)).rowCount ?? 0 }),
    transaction,
    lock,
    changed,
    close,
  };
}

const noLockOutside = async () => {
  throw new Error("a lock is taken inside a transaction");
};

/** How long the service waits on PostgreSQL before it tells the fan to try again. */
export interface PostgresTimeouts {
  /** To get a connection: a new one made, or a busy pool's next free one. */
  connectMs: number;
  /** One statement, on the server; the client gives up a second later if the server does not answer. */
  statementMs: number;
  /** A transaction left open with nothing running is ended by the server. */
  idleInTransactionMs: number;
}

export const defaultTimeouts: PostgresTimeouts = {
  connectMs: 3000,
  statementMs: 5000,
  idleInTransactionMs: 10_000,
};

// Migrations may rebuild a table and wait for another process's migrations: no statement limit there.
const migrationMs = 60 * 60_000;
const unhurried = (text: string): pg.QueryConfig => ({ text, query_timeout: migrationMs }) as pg.QueryConfig;

/** The store on PostgreSQL through a pool; several processes may share the database. */
export class PostgresDb implements StoreEngine {
  readonly engine = "postgres" as const;
  readonly shared = true;
  readonly pool: pg.Pool;
  readonly #outside: Db;
  readonly #onChange: ChangeListener;

  constructor(
    url: string,
    poolSize = 10,
    onChange: ChangeListener = ignoreChanges,
    timeouts: PostgresTimeouts = defaultTimeouts,
  ) {
    this.#onChange = onChange;
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: timeouts.connectMs,
      statement_timeout: timeouts.statementMs,
      // A stalled server cancels nothing: the client stops waiting a second after the server would have.
      query_timeout: timeouts.statementMs + 1000,
      idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
      keepAlive: true,
    });
    // A connection that breaks, idle in the pool or held by a request, must not stop the process: the
    // pool drops an idle one, and the request holding one fails on its next statement.
    this.pool.on("error", () => {});
    this.pool.on("connect", (client) => client.on("error", () => {}));
    this.#outside = handle(
      this.pool,
      (work) => this.transaction(work),
      noLockOutside,
      onChange,
      () => this.close(),
    );
  }

  one<T>(text: string, params: readonly Param[]) {
    return this.#outside.one<T>(text, params);
  }
  all<T>(text: string, params: readonly Param[]) {
    return this.#outside.all<T>(text, params);
  }
  run(text: string, params: readonly Param[]) {
    return this.#outside.run(text, params);
  }
  lock = noLockOutside;

  changed(kind: ChangeKind): void {
    this.#onChange(kind);
  }

  async #connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw unavailable(error);
    }
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.#connect();
    let broken: Error | undefined;
    // What this transaction changed, told once it commits.
    const pending = new Set<ChangeKind>();
    try {
      await plain(client, { text: "BEGIN" });
      const tx: Db = handle(
        client,
        (inner) => inner(tx),
        async (name) => {
          await plain(client, { text: "SELECT pg_advisory_xact_lock(hashtext($1))", values: [name] });
        },
        (kind) => {
          pending.add(kind);
        },
        () => this.close(),
      );
      try {
        const result = await work(tx);
        await plain(client, { text: "COMMIT" });
        for (const kind of pending) this.#onChange(kind);
        return result;
      } catch (error) {
        // A connection that broke or stopped answering is thrown away, not asked to roll back.
        if (isUnreachable(error)) broken = error as Error;
        else {
          await client.query("ROLLBACK").catch((e: Error) => {
            broken = e;
          });
        }
        throw error;
      }
    } catch (error) {
      if (isUnreachable(error)) broken ??= error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /** Brings the schema up to date; several processes starting at once apply each migration once. */
  async migrate(): Promise<number[]> {
    const client = await this.#connect();
    const applied: number[] = [];
    try {
      await client.query("SET statement_timeout = 0");
      await client.query(unhurried("SELECT pg_advisory_lock(hashtext('fans:migrations'))"));
      try {
        await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
          version INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          applied_at BIGINT NOT NULL
        )`);
        const done = new Set(
          (await client.query<{ version: number }>("SELECT version FROM schema_migrations")).rows.map(
            (r) => r.version,
          ),
        );
        for (const m of readMigrations(migrationsDirs.postgres)) {
          if (done.has(m.version)) continue;
          await client.query("BEGIN");
          try {
            await client.query(unhurried(m.sql));
            await client.query(
              "INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)",
              [m.version, m.name, Date.now()],
            );
            await client.query("COMMIT");
          } catch (error) {
            await client.query("ROLLBACK");
            throw new Error(`migration ${m.name} failed: ${(error as Error).message}`);
          }
          applied.push(m.version);
        }
      } finally {
        await client.query("SELECT pg_advisory_unlock(hashtext('fans:migrations'))");
      }
    } finally {
      // Its session has no statement limit: not one to hand to a request.
      client.release(true);
    }
    return applied;
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
