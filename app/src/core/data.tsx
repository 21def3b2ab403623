/**
 * The shared data layer: every read of the fan service goes through here.
 *
 * How a screen uses it:
 *
 *   const news = useQuery(reads.news);          // Load<NewsPayload>: status, data, reload
 *   <ScreenFrame load={news}>{(payload) => ...}</ScreenFrame>
 *
 *   const writes = useWrites();                 // every write, with what it makes stale
 *   await writes.checkIn();                     // its answer reaches every view of the points
 *   writes.toggleLike(post);                    // shown at once, taken back if it fails
 *
 *   usePolling(reads.poll, 5_000);              // a quiet refresh every 5 s while shown
 *   const tab = useJoinedQueries(reads.poll, reads.posts); // one Load over two reads
 *
 * The reads and writes themselves, their keys and what each write changes, live in
 * `queries.ts`. The rules kept here, once for every view:
 * - identical reads in flight are sent once, and every view with the same key shows one result;
 * - `reload` replaces any running load of its key: the replaced answer is never shown;
 * - a reload keeps the old data on screen until its answer; a failed reload shows "failed"
 *   (the old data stays in memory);
 * - data lives while a view shows it: when the last view of a key goes, so does its entry,
 *   and an answer that arrives afterwards changes nothing;
 * - a stale key reloads at once where it is shown and is forgotten where it is not;
 * - a quiet `refresh` (a background poll) and a write's answer change the data only: a view in
 *   the failed state stays failed until a real reload succeeds, and a failed refresh changes
 *   nothing.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { platform } from "../platform/index.ts";
import { type Load, type LoadStatus, useAlive } from "./hooks.ts";

/** A key's segments; marking a key stale marks every key it starts (["boards"] covers ["boards", "fans", "week"]). */
export type QueryKey = readonly string[];

/** One read: its key and the call that fetches it. */
export interface Query<T> {
  key: QueryKey;
  load: () => Promise<T>;
}

interface Snapshot<T> {
  status: LoadStatus;
  data: T | undefined;
}

interface Entry {
  key: QueryKey;
  snapshot: Snapshot<unknown>;
  /** Views watching the key. */
  listeners: Set<() => void>;
  /** Bumped by every load and every write's answer: only the newest may land. */
  generation: number;
  /** The running load, shared by every reader that does not ask for a fresh one. */
  pending: Promise<unknown> | undefined;
  load: () => Promise<unknown>;
}

const loading: Snapshot<never> = Object.freeze({ status: "loading", data: undefined });

const id = (key: QueryKey): string => key.join("\u0000");

function startsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.length <= key.length && prefix.every((segment, i) => key[i] === segment);
}

/** The app's one store of service data; tests make their own. */
export class DataStore {
  #entries = new Map<string, Entry>();

  #entry<T>(query: Query<T>): Entry {
    const name = id(query.key);
    let entry = this.#entries.get(name);
    if (!entry) {
      entry = {
        key: query.key,
        snapshot: loading,
        listeners: new Set(),
        generation: 0,
        pending: undefined,
        load: query.load,
      };
      this.#entries.set(name, entry);
    }
    return entry;
  }

  #set(entry: Entry, snapshot: Snapshot<unknown>): void {
    entry.snapshot = snapshot;
    for (const listener of [...entry.listeners]) listener();
  }

  /** Sends the key's load; only the newest load of a key lands. A quiet one only adds data. */
  #start(entry: Entry, quiet = false): Promise<unknown> {
    const mine = ++entry.generation;
    const pending = entry.load();
    entry.pending = pending;
    const landing = () => {
      const current = this.#entries.get(id(entry.key)) === entry && entry.generation === mine;
      if (current) entry.pending = undefined;
      return current;
    };
    pending.then(
      (data) => {
        if (!landing()) return;
        if (quiet) this.#land(entry, data);
        else this.#set(entry, { status: "shown", data });
      },
      () => {
        if (landing() && !quiet) this.#set(entry, { status: "failed", data: entry.snapshot.data });
      },
    );
    pending.finally(() => this.#collect(entry)).catch(() => {});
    return pending;
  }

  /** Drops an entry nobody shows once it has nothing left to wait for. */
  #collect(entry: Entry): void {
    if (entry.listeners.size > 0) return;
    if (this.#entries.get(id(entry.key)) === entry) this.#entries.delete(id(entry.key));
  }

  /** New data for a key without a full load's say over its state: "failed" stays failed. */
  #land(entry: Entry, data: unknown): void {
    const status = entry.snapshot.status === "failed" ? "failed" : "shown";
    this.#set(entry, { status, data });
  }

  /**
   * Watches `query`'s key; starts its load unless one is running or its data is shown.
   * Returns the stop function. (useQuery calls this; screens need not.)
   */
  watch<T>(query: Query<T>, listener: () => void): () => void {
    const entry = this.#entry(query);
    entry.listeners.add(listener);
    if (!entry.pending && entry.snapshot.status !== "shown") void this.#start(entry).catch(() => {});
    return () => {
      entry.listeners.delete(listener);
      // A view that goes and comes back in the same turn (a re-keyed effect) keeps its entry.
      queueMicrotask(() => {
        if (!entry.pending) this.#collect(entry);
      });
    };
  }

  /** What views of `query` show now. */
  snapshot<T>(query: Query<T>): Snapshot<T> {
    return (this.#entries.get(id(query.key))?.snapshot ?? loading) as Snapshot<T>;
  }

  /** A fresh load of `query`, replacing any running one; resolves when it settles, never rejects. */
  reload<T>(query: Query<T>): Promise<void> {
    const entry = this.#entry(query);
    return this.#start(entry).then(
      () => {},
      () => {},
    );
  }

  /**
   * A background refresh of a key that views show: its answer replaces the data (a running
   * load is joined, not replaced); a failure is ignored. Resolves when it settles, never rejects.
   */
  refresh<T>(query: Query<T>): Promise<void> {
    const entry = this.#entries.get(id(query.key));
    if (!entry || entry.listeners.size === 0) return Promise.resolve();
    return (entry.pending ?? this.#start(entry, true)).then(
      () => {},
      () => {},
    );
  }

  /**
   * Reads `query` once, for callers outside a view (a poll, a write's follow-up): joins a load
   * in flight, else sends one. The answer is shown by every view of the key.
   */
  fetch<T>(query: Query<T>): Promise<T> {
    const entry = this.#entry(query);
    return (entry.pending ?? this.#start(entry)) as Promise<T>;
  }

  /**
   * Puts a write's whole answer (the new check-in state, the poll after a vote) into the views
   * of `query`'s key, if any. A load still running for the key was sent before the write, so
   * its answer is dropped.
   */
  set<T>(query: Pick<Query<T>, "key">, data: T): void {
    const entry = this.#entries.get(id(query.key));
    if (!entry) return;
    entry.generation++;
    entry.pending = undefined;
    this.#land(entry, data);
  }

  /**
   * Changes the data shown for `query`'s key by a write's answer (a new post at the top of the
   * list). Nothing happens where no view has data yet: the load on its way answers for it.
   */
  update<T>(query: Pick<Query<T>, "key">, change: (data: T) => T): void {
    const entry = this.#entries.get(id(query.key));
    if (entry?.snapshot.data !== undefined) this.set(query, change(entry.snapshot.data as T));
  }

  /** Marks every key starting with one of `prefixes` stale: shown ones reload, others go. */
  invalidate(...prefixes: QueryKey[]): void {
    for (const entry of [...this.#entries.values()]) {
      if (!prefixes.some((prefix) => startsWith(entry.key, prefix))) continue;
      if (entry.listeners.size > 0) void this.#start(entry).catch(() => {});
      // Unshown: forgotten, so a fetch after the write sends anew rather than join a read sent
      // before it (whose callers still get their answer).
      else this.#entries.delete(id(entry.key));
    }
  }
}

const DataContext = createContext<DataStore | null>(null);

export function DataScope({ store, children }: { store: DataStore; children: ReactNode }) {
  return <DataContext.Provider value={store}>{children}</DataContext.Provider>;
}

export function useDataStore(): DataStore {
  const store = useContext(DataContext);
  if (!store) throw new Error("useDataStore outside DataScope");
  return store;
}

/** A view's load of one key; `refresh` is the quiet background form of `reload`. */
export interface QueryLoad<T> extends Load<T> {
  refresh: () => Promise<void>;
}

/**
 * The load of `query` as this view shows it, shared with every other view of the same key.
 */
export function useQuery<T>(query: Query<T>): QueryLoad<T> {
  const store = useDataStore();
  const name = id(query.key);
  // The key names the read: a new query object with the same key is the same read.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  const subscribe = useCallback((listener: () => void) => store.watch(query, listener), [store, name]);
  const snapshot = useSyncExternalStore(subscribe, () => store.snapshot(query));
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  const reload = useCallback(() => store.reload(query), [store, name]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  const refresh = useCallback(() => store.refresh(query), [store, name]);
  return { status: snapshot.status, data: snapshot.data, reload, refresh };
}

/**
 * Refreshes `query` quietly every `periodMs` while the calling view exists, the first time one
 * period after it appears. The view still reads the data with `useQuery`.
 */
export function usePolling<T>(query: Query<T>, periodMs: number): void {
  const store = useDataStore();
  const name = id(query.key);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the read
  useEffect(() => {
    const timer = setInterval(() => void store.refresh(query), periodMs);
    return () => clearInterval(timer);
  }, [store, name, periodMs]);
}

/**
 * A failed load tries again when the app comes back to the foreground: a fan who opened it
 * offline and returns later finds it working without a restart.
 */
export function useReloadOnResume(load: Pick<Load<unknown>, "status" | "reload">): void {
  const { status, reload } = load;
  useEffect(() => {
    if (status !== "failed") return;
    return platform().appState.onResume(() => void reload());
  }, [status, reload]);
}

/**
 * Two reads shown as one tab that draws each part as it comes (the poll and the wall): never
 * "loading", as each part shows its own spinner; "failed" once either read's last full load
 * failed, which the quiet refreshes and the writes' answers leave as it is. `reload` loads both
 * afresh and, until both have answered, shows the old content again in place of the failure.
 */
export function useJoinedQueries<A, B>(a: Query<A>, b: Query<B>): Load<[A | undefined, B | undefined]> {
  const first = useQuery(a);
  const second = useQuery(b);
  const alive = useAlive();
  const [reloading, setReloading] = useState(0);
  const { reload: reloadFirst } = first;
  const { reload: reloadSecond } = second;
  const reload = useCallback(async () => {
    setReloading((n) => n + 1);
    await Promise.all([reloadFirst(), reloadSecond()]);
    if (alive()) setReloading((n) => n - 1);
  }, [reloadFirst, reloadSecond, alive]);
  const failed = reloading === 0 && (first.status === "failed" || second.status === "failed");
  return { status: failed ? "failed" : "shown", data: [first.data, second.data], reload };
}
