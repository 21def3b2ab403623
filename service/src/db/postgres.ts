import pg from "pg";
import {
  type ChangeKind,
  type ChangeListener,
  type Db,
  ignoreChanges,
  migrationsDirs,
  type Param,
  readMigrations,
  type StoreEngine,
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

async function query<T>(on: Queryable, text: string, params: readonly Param[]) {
  return on.query<T & pg.QueryResultRow>({ ...prepared(text), values: params as Param[] });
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

/** The store on PostgreSQL through a pool; several processes may share the database. */
export class PostgresDb implements StoreEngine {
  readonly engine = "postgres" as const;
  readonly shared = true;
  readonly pool: pg.Pool;
  readonly #outside: Db;
  readonly #onChange: ChangeListener;

  constructor(url: string, poolSize = 10, onChange: ChangeListener = ignoreChanges) {
    this.#onChange = onChange;
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, idleTimeoutMillis: 30_000 });
    // An idle connection that breaks is dropped by the pool; its error must not stop the process.
    this.pool.on("error", () => {});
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

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    // What this transaction changed, told once it commits.
    const pending = new Set<ChangeKind>();
    try {
      await client.query("BEGIN");
      const tx: Db = handle(
        client,
        (inner) => inner(tx),
        async (name) => {
          await client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [name]);
        },
        (kind) => {
          pending.add(kind);
        },
        () => this.close(),
      );
      try {
        const result = await work(tx);
        await client.query("COMMIT");
        for (const kind of pending) this.#onChange(kind);
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch((e: Error) => {
          broken = e;
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  /** Brings the schema up to date; several processes starting at once apply each migration once. */
  async migrate(): Promise<number[]> {
    const client = await this.pool.connect();
    const applied: number[] = [];
    try {
      await client.query("SELECT pg_advisory_lock(hashtext('fans:migrations'))");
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
            await client.query(m.sql);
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
      client.release();
    }
    return applied;
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
