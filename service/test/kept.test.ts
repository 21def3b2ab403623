import { describe, expect, it } from "vitest";
import { insertChat } from "../src/db/chat.ts";
import { all, type Db, transaction } from "../src/db/database.ts";
import { ensureFan } from "../src/db/fans.ts";
import { castVote } from "../src/db/poll.ts";
import { insertPost, setLike } from "../src/db/posts.ts";
import { KeptAnswers } from "../src/kept/answers.ts";
import { KnownLikes } from "../src/kept/known-likes.ts";
import { KnownVotes, knownVoteMs } from "../src/kept/known-votes.ts";
import { toWire } from "../src/routes/chat.ts";
import { openStore } from "./helpers.ts";

/** The store, with the next read held once it has its rows, until released. */
function holding(db: Db) {
  let gate: Promise<void> | null = null;
  let open = () => {};
  let arrived = () => {};
  const held: Db = {
    engine: db.engine,
    shared: db.shared,
    one: (text, params) => db.one(text, params),
    all: async (text, params) => {
      const rows = await db.all(text, params);
      const waiting = gate;
      if (waiting !== null) {
        gate = null;
        arrived();
        await waiting;
      }
      return rows as never;
    },
    run: (text, params) => db.run(text, params),
    transaction: (work) => db.transaction(work),
    lock: (name) => db.lock(name),
    changed: (kind) => db.changed(kind),
    close: () => db.close(),
  };
  return {
    held,
    /** Holds the next read; resolves once it has its rows. */
    hold(): Promise<void> {
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return new Promise((resolve) => {
        arrived = resolve;
      });
    },
    release: () => open(),
  };
}

async function keptOnStore() {
  let kept: KeptAnswers | null = null;
  const db = await openStore((kind) => kept?.changed(kind));
  // Time stands still: only a change sends a kept answer back to the store.
  kept = new KeptAnswers(
    (lines) => JSON.stringify(lines.map(toWire)),
    () => 0,
  );
  const fan = await transaction(db, (tx) => ensureFan(tx, "a-fan", 0));
  return { db, kept, fan };
}

type Setup = Awaited<ReturnType<typeof keptOnStore>>;

const answers: [string, (s: Setup, db: Db) => Promise<string>, (s: Setup) => Promise<unknown>][] = [
  [
    "the wall",
    async ({ kept }, db) => String((await kept.wall.answer(db, null, [])).body),
    ({ db, fan }) =>
      transaction(db, (tx) => insertPost(tx, { fan, name: "Nok", country: "", msg: "the change", now: 1 })),
  ],
  [
    "the chat page",
    ({ kept }, db) => kept.chat.get(db, 0),
    ({ db, fan }) =>
      transaction(db, (tx) => insertChat(tx, { fan, name: "Nok", country: "", msg: "the change", now: 1 })),
  ],
  [
    "the poll counts",
    async ({ kept }, db) => ((await kept.poll.get(db))[2] === 1 ? "the change" : "no vote"),
    ({ db, fan }) => transaction(db, (tx) => castVote(tx, fan, 2, 1)),
  ],
];

/** The store, counting its reads of many rows. */
function counting(db: Db) {
  let reads = 0;
  const counted: Db = {
    engine: db.engine,
    shared: db.shared,
    one: (text, params) => db.one(text, params),
    all: (text, params) => {
      reads++;
      return db.all(text, params);
    },
    run: (text, params) => db.run(text, params),
    transaction: (work) => db.transaction(work),
    lock: (name) => db.lock(name),
    changed: (kind) => db.changed(kind),
    close: () => db.close(),
  };
  return { counted, reads: () => reads };
}

describe("the answers a process keeps", () => {
  it.each(answers.filter(([name]) => name !== "the chat page"))(
    "read %s once for the readers who come while it is read",
    async (_, read, write) => {
      const setup = await keptOnStore();
      await write(setup);
      const { counted, reads } = counting(setup.db);
      const all = await Promise.all(Array.from({ length: 20 }, () => read(setup, counted)));
      expect(new Set(all)).toEqual(new Set([all[0]]));
      expect(all[0]).toContain("the change");
      expect(reads()).toBe(1);
    },
  );

  it.each(answers)("never keep %s from a read that began before a change", async (_, read, write) => {
    const setup = await keptOnStore();
    const store = holding(setup.db);
    // A slow read has its rows; the change lands; a read after it finishes before the slow one.
    const arrived = store.hold();
    const slow = read(setup, store.held);
    await arrived;
    await write(setup);
    expect(await read(setup, store.held)).toContain("the change");
    store.release();
    expect(await slow).not.toContain("the change");
    expect(await read(setup, store.held)).toContain("the change");
  });

  it("are told of a write only once it commits, and not of a write that changed nothing", async () => {
    const heard: string[] = [];
    const db = await openStore((kind) => heard.push(kind));
    const fan = await transaction(db, (tx) => ensureFan(tx, "a-fan", 0));
    const post = await transaction(db, async (tx) => {
      const row = await insertPost(tx, { fan, name: "Nok", country: "", msg: "hi", now: 1 });
      expect(heard).toEqual([]);
      return row;
    });
    expect(heard).toEqual(["wall"]);

    await expect(
      transaction(db, async (tx) => {
        await insertChat(tx, { fan, name: "Nok", country: "", msg: "gone", now: 2 });
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(await all(db, "SELECT id FROM chat_messages")).toEqual([]);
    expect(heard).toEqual(["wall"]);

    // Taking back a like never given, or voting twice, changes nothing and says nothing.
    await transaction(db, (tx) => setLike(tx, post.id, fan, false, 3));
    await transaction(db, (tx) => castVote(tx, fan, 0, 3));
    await transaction(db, (tx) => castVote(tx, fan, 1, 4));
    expect(heard).toEqual(["wall", "poll"]);
  });
});

describe("the votes a process has seen", () => {
  it("answers a seen vote for a minute, then asks again; a fan without a vote is always asked about", () => {
    let now = 0;
    const votes = new KnownVotes(() => now);
    votes.remember("a", 2);
    votes.remember("b", undefined);
    expect([votes.get("a"), votes.get("b")]).toEqual([2, undefined]);
    now = knownVoteMs - 1;
    expect(votes.get("a")).toBe(2);
    now = knownVoteMs;
    expect(votes.get("a")).toBeUndefined();
    expect(votes.size).toBe(0);
  });

  it("keeps a fan's lack of a vote for a minute, unless a vote came while the store was asked", () => {
    let now = 0;
    const votes = new KnownVotes(() => now);
    votes.rememberNone("a", votes.asking);
    const asking = votes.asking;
    votes.remember("b", 1);
    votes.rememberNone("c", asking);
    expect([votes.get("a"), votes.get("b"), votes.get("c")]).toEqual([null, 1, undefined]);
    votes.remember("a", 0);
    expect(votes.get("a")).toBe(0);
    votes.rememberNone("d", votes.asking);
    now = knownVoteMs;
    expect(votes.get("d")).toBeUndefined();
  });
});

describe("the likes a process has read", () => {
  it("answers for the posts they were read from, and not past a like or removal it was told of", () => {
    const likes = new KnownLikes(() => 0);
    const read = new Set([7]);
    const asking = likes.asking;
    likes.forget("b");
    likes.remember("a", 5, read, asking);
    expect(likes.get("a", 5)).toBeUndefined();
    likes.remember("a", 5, read, likes.asking);
    expect([likes.get("a", 6), likes.get("a", 5), likes.get("a", 4)]).toEqual([read, read, undefined]);
    likes.forget("a");
    expect(likes.get("a", 5)).toBeUndefined();
    likes.remember("a", 5, read, likes.asking);
    likes.changed();
    expect(likes.get("a", 5)).toBeUndefined();
  });
});
