/**
 * The shared data layer: every read of the fan service goes through here.
 *
 * How a screen uses it:
 *
 *   const news = useQuery(reads.news);          // Load<NewsPayload>: status, data, reload
 *   <ScreenFrame load={news}>{(payload) => ...}</ScreenFrame>
 *
 *   const writes = useWrites();                 // every write, with what it makes stale
 *   await writes.checkIn();
 *
 * The reads and writes themselves, their keys and what each write changes, live in
 * `queries.ts`. The rules kept here, once for every view:
 * - identical reads in flight are sent once, and every view with the same key shows one result;
 * - `reload` replaces any running load of its key: the replaced answer is never shown;
 * - a reload keeps the old data on screen until its answer; a failed reload shows "failed"
 *   (the old data stays in memory);
 * - data lives while a view shows it: when the last view of a key goes, so does its entry,
 *   and an answer that arrives afterwards changes nothing;
 * - a stale key reloads at once where it is shown and is forgotten where it is not.
 */
import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import type { Load, LoadStatus } from "./hooks.ts";

/** A key's segments; a key is stale with every key it starts ("leaders" covers "leaders/week"). */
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

  #start(entry: Entry): Promise<unknown> {
    const mine = ++entry.generation;
    const pending = entry.load();
    entry.pending = pending;
    const current = () => this.#entries.get(id(entry.key)) === entry && entry.generation === mine;
    pending.then(
      (data) => {
        if (!current()) return;
        entry.pending = undefined;
        this.#set(entry, { status: "shown", data });
      },
      () => {
        if (!current()) return;
        entry.pending = undefined;
        this.#set(entry, { status: "failed", data: entry.snapshot.data });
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
   * Reads `query` once, for callers outside a view (a poll, a write's follow-up): joins a load
   * in flight, else sends one. The answer is shown by every view of the key.
   */
  fetch<T>(query: Query<T>): Promise<T> {
    const entry = this.#entry(query);
    return (entry.pending ?? this.#start(entry)) as Promise<T>;
  }

  /**
   * Puts a write's answer into the views of `query`'s key (nothing when none shows it). A load
   * still running for the key was sent before the write, so its answer is dropped.
   */
  update<T>(query: Pick<Query<T>, "key">, change: (data: T | undefined) => T): void {
    const entry = this.#entries.get(id(query.key));
    if (!entry) return;
    entry.generation++;
    entry.pending = undefined;
    this.#set(entry, { status: "shown", data: change(entry.snapshot.data as T | undefined) });
  }

  /** Marks every key starting with one of `prefixes` stale: shown ones reload, others go. */
  invalidate(...prefixes: QueryKey[]): void {
    for (const entry of [...this.#entries.values()]) {
      if (!prefixes.some((prefix) => startsWith(entry.key, prefix))) continue;
      if (entry.listeners.size > 0) void this.#start(entry).catch(() => {});
      else if (!entry.pending) this.#entries.delete(id(entry.key));
      else entry.generation++;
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

/**
 * The load of `query` as this view shows it, shared with every other view of the same key.
 */
export function useQuery<T>(query: Query<T>): Load<T> {
  const store = useDataStore();
  const name = id(query.key);
  // The key names the read: a new query object with the same key is the same read.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  const subscribe = useCallback((listener: () => void) => store.watch(query, listener), [store, name]);
  const snapshot = useSyncExternalStore(subscribe, () => store.snapshot(query));
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  const reload = useCallback(() => store.reload(query), [store, name]);
  return { status: snapshot.status, data: snapshot.data, reload };
}
