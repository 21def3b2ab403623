/*
 * Exercises DataStore directly, without React or a server. Scripted reads record each load as an
 * open promise, and a test settles these by index, in whatever order the case needs, then compares
 * the store's snapshot and the number of loads sent. Most cases turn on the entry's generation and
 * pending load, which decide whether an answer may land and whether a new reader joins a load or
 * sends another. Answers land in microtasks, so a test must wait before it looks at the result.
 */
import { describe, expect, it } from "vitest";
import { DataStore, type Query } from "./data.tsx";

/** A read whose answers the test hands out one by one, counting the calls. */
function scripted<T>(key: string[]) {
  const calls: Array<{ resolve: (value: T) => void; reject: (error: unknown) => void }> = [];
  const query: Query<T> = {
    key,
    // The executor runs synchronously, so a load is counted as soon as the store sends it. Index 0
    // is the oldest.
    load: () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  };
  const call = (i: number) => {
    const c = calls[i];
    if (!c) throw new Error(`no call ${i}`);
    return c;
  };
  return { query, calls, call };
}

/**
 * A zero timeout fires only after the queued microtasks have run, so by then answers have landed
 * and unshown entries have been collected.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("DataStore", () => {
  it("sends one read for every view of a key and shows its answer in all of them", async () => {
    const store = new DataStore();
    const read = scripted<string>(["news"]);
    const seen: string[] = [];
    store.watch(read.query, () => seen.push("a"));
    // A different query object with the same key: the store matches on the key's text, not on
    // object identity.
    store.watch({ ...read.query }, () => seen.push("b"));
    expect(read.calls).toHaveLength(1);
    expect(store.snapshot(read.query).status).toBe("loading");

    read.call(0).resolve("first");
    await settle();
    expect(store.snapshot(read.query)).toEqual({ status: "shown", data: "first" });
    // One entry per listener shows that starting the load notifies nobody; only the landing does.
    // Sorting keeps the check independent of listener order.
    expect(seen.sort()).toEqual(["a", "b"]);
  });

  it("keeps the old data through a reload and never shows a replaced answer", async () => {
    const store = new DataStore();
    const read = scripted<string>(["news"]);
    store.watch(read.query, () => {});
    read.call(0).resolve("old");
    await settle();

    // The first load had generation 1 and these two get 2 and 3. Call 1 finds the generation at 3
    // when it answers, so it is dropped even though it arrives last.
    void store.reload(read.query);
    void store.reload(read.query);
    expect(store.snapshot(read.query)).toEqual({ status: "shown", data: "old" });
    read.call(2).resolve("newest");
    read.call(1).resolve("replaced");
    await settle();
    expect(store.snapshot(read.query).data).toBe("newest");
  });

  it("shows a failed reload as failed, with the old data kept in memory", async () => {
    const store = new DataStore();
    const read = scripted<string>(["videos"]);
    store.watch(read.query, () => {});
    read.call(0).resolve("list");
    await settle();

    const done = store.reload(read.query);
    read.call(1).reject(new Error("offline"));
    // The promise from reload resolves on failure too, and only after the failed status has been
    // set.
    await done;
    expect(store.snapshot(read.query)).toEqual({ status: "failed", data: "list" });
  });

  it("forgets a key when its last view goes: a late answer changes nothing, a new view loads again", async () => {
    const store = new DataStore();
    const read = scripted<string>(["chat", "0"]);
    const stop = store.watch(read.query, () => {});
    stop();
    // The load was still running when the view stopped, so the entry waits for it. The answer
    // reaches no listener and the entry is then deleted, which is why the snapshot falls back to
    // "loading".
    read.call(0).resolve("late");
    await settle();
    expect(store.snapshot(read.query).status).toBe("loading");

    store.watch(read.query, () => {});
    expect(read.calls).toHaveLength(2);
  });

  it("reloads stale keys where they are shown and drops them where they are not", async () => {
    const store = new DataStore();
    const weekly = scripted<number>(["boards", "fans", "week"]);
    const countries = scripted<number>(["boards", "countries", "all"]);
    const news = scripted<number>(["news"]);
    store.watch(weekly.query, () => {});
    store.watch(news.query, () => {});
    // Fetched without a view, so its entry has no listeners and goes as soon as the load settles.
    void store.fetch(countries.query).catch(() => {});
    weekly.call(0).resolve(1);
    news.call(0).resolve(1);
    countries.call(0).resolve(1);
    await settle();

    store.invalidate(["boards"]);
    expect(weekly.calls).toHaveLength(2);
    expect(news.calls).toHaveLength(1);
    expect(countries.calls).toHaveLength(1);
    expect(store.snapshot(countries.query).status).toBe("loading");
  });

  it("sends a write's follow-up fetch anew instead of joining a read sent before the write", async () => {
    const store = new DataStore();
    const read = scripted<number>(["chat", "7"]);
    const before = store.fetch(read.query);
    // Nobody watches the key, so its entry is deleted and the next fetch builds a new one with its
    // own load. The first caller still holds the old promise and gets 1.
    store.invalidate(["chat"]);
    const after = store.fetch(read.query);
    expect(read.calls).toHaveLength(2);
    read.call(0).resolve(1);
    read.call(1).resolve(2);
    expect([await before, await after]).toEqual([1, 2]);
  });

  it("lets a write's answer win over a read that was sent before it", async () => {
    const store = new DataStore();
    const read = scripted<{ points: number }>(["checkin"]);
    store.watch(read.query, () => {});
    // Raises the generation from 1 to 2 and clears the pending load, so the answer with 10 points
    // no longer matches when it arrives.
    store.set(read.query, { points: 20 });
    read.call(0).resolve({ points: 10 });
    await settle();
    expect(store.snapshot(read.query)).toEqual({ status: "shown", data: { points: 20 } });
  });

  it("joins a read in flight when fetched from outside a view", async () => {
    const store = new DataStore();
    const read = scripted<string>(["poll"]);
    store.watch(read.query, () => {});
    const fetched = store.fetch(read.query);
    expect(read.calls).toHaveLength(1);
    read.call(0).resolve("poll");
    await expect(fetched).resolves.toBe("poll");
  });
});

describe("a read that follows a write on the same key", () => {
  it.each<[string, (store: DataStore, query: Query<string>) => void]>([
    ["its answer", (store, query) => store.set(query, "written")],
    ["a change to its data", (store, query) => store.update<string>(query, () => "written")],
    ["marking it stale", (store, query) => store.invalidate(query.key)],
  ])(
    "after %s goes out anew, and the read sent before the write neither answers nor lands",
    async (_, write) => {
      const store = new DataStore();
      const read = scripted<string>(["poll"]);
      store.watch(read.query, () => {});
      // The key needs data before the write, since an update does nothing while there is none.
      read.call(0).resolve("first");
      await settle();
      // A poll on its way when the fan votes.
      void store.refresh(read.query);
      write(store, read.query);
      const after = store.fetch(read.query);
      // Three calls whichever write ran: after `set` and `update` the fetch sends the third, while
      // `invalidate` sends it at once for the watched key and the fetch joins it.
      expect(read.calls).toHaveLength(3);
      read.call(2).resolve("after the write");
      read.call(1).resolve("before the write");
      await expect(after).resolves.toBe("after the write");
      await settle();
      expect(store.snapshot(read.query)).toEqual({ status: "shown", data: "after the write" });
      // Nothing is left waiting on the old read: the next poll goes out.
      void store.refresh(read.query);
      // A pending load left behind would have been joined here, and the count would have stayed at
      // 3.
      expect(read.calls).toHaveLength(4);
    },
  );
});

describe("quiet refreshes and write answers", () => {
  it("leave a key without data to the load on its way when they only change the data", async () => {
    const store = new DataStore();
    const read = scripted<string[]>(["posts"]);
    store.watch(read.query, () => {});
    // Without data the change is skipped and the generation stays as it was. Raising it would drop
    // the load on its way and leave the view loading.
    store.update<string[]>(read.query, (posts) => ["mine", ...posts]);
    read.call(0).resolve(["theirs"]);
    await settle();
    expect(store.snapshot(read.query).data).toEqual(["theirs"]);
    store.update<string[]>(read.query, (posts) => ["mine", ...posts]);
    expect(store.snapshot(read.query).data).toEqual(["mine", "theirs"]);
  });

  it("change the data but leave a failed key failed; a failed refresh changes nothing", async () => {
    const store = new DataStore();
    const read = scripted<string>(["poll"]);
    store.watch(read.query, () => {});
    read.call(0).reject(new Error("offline"));
    await settle();

    // The failed load is no longer pending, so this sends a quiet one, which replaces the data but
    // keeps the failed status.
    const refreshed = store.refresh(read.query);
    read.call(1).resolve("fresh");
    await refreshed;
    expect(store.snapshot(read.query)).toEqual({ status: "failed", data: "fresh" });
    store.update<string>(read.query, (data) => `${data}, voted`);
    expect(store.snapshot(read.query)).toEqual({ status: "failed", data: "fresh, voted" });

    const failing = store.refresh(read.query);
    read.call(2).reject(new Error("offline"));
    await failing;
    expect(store.snapshot(read.query)).toEqual({ status: "failed", data: "fresh, voted" });

    // A full load sets "shown" on success whatever the status was before.
    const retry = store.reload(read.query);
    read.call(3).resolve("back");
    await retry;
    expect(store.snapshot(read.query)).toEqual({ status: "shown", data: "back" });
  });

  it("join a load in flight instead of sending another, and skip keys nobody shows", async () => {
    const store = new DataStore();
    const read = scripted<string>(["poll"]);
    // Returns before creating an entry, so nothing is sent; once the key is watched, the second
    // refresh joins the load the view started.
    void store.refresh(read.query);
    expect(read.calls).toHaveLength(0);
    store.watch(read.query, () => {});
    void store.refresh(read.query);
    expect(read.calls).toHaveLength(1);
  });
});
