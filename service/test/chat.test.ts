import { describe, expect, it } from "vitest";
import { chatSince, insertChat } from "../src/db/chat.ts";
import { ensureFan } from "../src/db/fans.ts";
import { keptPagesUnits, RoomPages } from "../src/kept/room-pages.ts";
import { toWire } from "../src/routes/chat.ts";
import { body, fanId, finale, json, openStore, startApp } from "./helpers.ts";

const minute = 60_000;
type Snapshot = {
  open: boolean;
  opensAt: number;
  messages: { id: string; name: string; country: string; msg: string; at: number }[];
};

const send = (app: Parameters<typeof json>[0], n: number, msg: string, name = "Nok") =>
  json(app, "POST", "/api/chat", { name, country: "", msg, fanId: fanId(n) });

describe("chat room window", () => {
  it.each([
    ["a day before", -24 * 60 * minute, false],
    ["just before two hours before", -120 * minute - 1, false],
    ["two hours before", -120 * minute, true],
    ["at the finale", 0, true],
    ["just before six hours after", 360 * minute - 1, true],
    ["six hours after", 360 * minute, false],
  ])("is %s: open %s", async (_, offset, open) => {
    const { app, clock } = await startApp();
    clock.now = finale + offset;
    const snapshot = body<Snapshot>(await json(app, "GET", "/api/chat?since=0"));
    expect(snapshot.open).toBe(open);
    expect(snapshot.opensAt).toBe(finale - 120 * minute);
    const r = await send(app, 1, "hello");
    expect(r.statusCode).toBe(open ? 201 : 403);
    if (!open) expect(body(r)).toEqual({ error: "The chat room is closed." });
  });

  it("follows the configured window and the start mode", async () => {
    const { app, clock } = await startApp({ FAN_CHAT_OPENS_BEFORE_MIN: "10", FAN_CHAT_MODE: "closed" });
    clock.now = finale;
    expect(body<Snapshot>(await json(app, "GET", "/api/chat")).open).toBe(false);
    const other = await startApp({ FAN_CHAT_OPENS_BEFORE_MIN: "10" });
    other.clock.now = finale - 11 * minute;
    expect(body<Snapshot>(await json(other.app, "GET", "/api/chat")).opensAt).toBe(finale - 10 * minute);
    expect(body<Snapshot>(await json(other.app, "GET", "/api/chat")).open).toBe(false);
  });
});

describe("chat messages", () => {
  it("gives strictly increasing positions and the messages after since, oldest first", async () => {
    const { app, clock } = await startApp();
    clock.now = finale;
    await json(app, "POST", "/api/posts", {
      name: "Nok",
      country: "🇹🇭 Thailand",
      msg: "hi",
      fanId: fanId(1),
    });
    for (const text of ["one", "two", "three"]) expect((await send(app, 1, text)).statusCode).toBe(201);
    const all = body<Snapshot>(await json(app, "GET", "/api/chat?since=0")).messages;
    expect(all.map((m) => m.msg)).toEqual(["one", "two", "three"]);
    expect(all[1]?.at).toBeGreaterThan(all[0]?.at ?? 0);
    expect(all[2]?.at).toBeGreaterThan(all[1]?.at ?? 0);
    // The app sends no country; the one given on the wall shows.
    expect(all[0]).toMatchObject({ name: "Nok", country: "🇹🇭 Thailand" });
    const after = body<Snapshot>(await json(app, "GET", `/api/chat?since=${all[0]?.at}`)).messages;
    expect(after.map((m) => m.msg)).toEqual(["two", "three"]);
    expect(body<Snapshot>(await json(app, "GET", `/api/chat?since=${all[2]?.at}`)).messages).toEqual([]);
    expect(JSON.stringify(all)).not.toContain(fanId(1));
  });

  it("pages by 200: since=0 the latest, since=N the next after N", async () => {
    const { app, clock } = await startApp({ FAN_CHAT_MODE: "open" });
    for (let i = 1; i <= 230; i++) {
      clock.advance(1000);
      await send(app, i, `m${i}`);
    }
    const latest = body<Snapshot>(await json(app, "GET", "/api/chat?since=0")).messages;
    expect(latest).toHaveLength(200);
    expect([latest[0]?.msg, latest[199]?.msg]).toEqual(["m31", "m230"]);
    const page = body<Snapshot>(await json(app, "GET", "/api/chat?since=1")).messages;
    expect([page.length, page[0]?.msg, page[199]?.msg]).toEqual([200, "m2", "m201"]);
  });

  it.each([
    ["missing name", { country: "", msg: "hi" }, "Please enter your name and a message."],
    ["empty message", { name: "Nok", country: "", msg: "" }, "Please enter your name and a message."],
    [
      "name of 25",
      { name: "n".repeat(25), country: "", msg: "hi" },
      "Your name can be at most 24 characters.",
    ],
    [
      "message of 201",
      { name: "Nok", country: "", msg: "m".repeat(201) },
      "Your message can be at most 200 characters.",
    ],
    ["bad fan", { name: "Nok", country: "", msg: "hi", fanId: "nope" }, "Invalid fan identifier."],
    [
      "a message of one letter under 20,000 accents",
      { name: "Nok", country: "", msg: `a${"\u0301".repeat(20_000)}` },
      "Your message can be at most 200 characters.",
    ],
    [
      "a name of 5,000 emoji joined into one",
      { name: Array.from({ length: 5000 }, () => "😀").join("\u200D"), country: "", msg: "hi" },
      "Your name can be at most 24 characters.",
    ],
    [
      "a name of zero-width spaces",
      { name: "\u200B\u2060\uFEFF", country: "", msg: "hi" },
      "Please enter your name and a message.",
    ],
    [
      "a message of a direction override",
      { name: "Nok", country: "", msg: "\u202E" },
      "Please enter your name and a message.",
    ],
  ])("refuses a message with %s", async (_, payload, error) => {
    const { app } = await startApp({ FAN_CHAT_MODE: "open" });
    const r = await json(app, "POST", "/api/chat", { fanId: fanId(1), ...payload });
    expect(r.statusCode).toBe(400);
    expect(body(r)).toEqual({ error });
  });

  it("hands out positions in commit order, so a reader following since misses no line", async () => {
    const db = await openStore();
    const fan = await db.transaction((tx) => ensureFan(tx, "k", 0));
    const seen: number[] = [];
    let since = 0;
    const follow = async () => {
      for (const line of await chatSince(db, since, 1000)) {
        seen.push(line.id);
        since = line.id;
      }
    };
    let writing = true;
    const reader = (async () => {
      while (writing) await follow();
    })();
    // Each line's transaction stays open a moment after its insert, as a longer write would; three
    // writers at a time beside the reader fill the test's pool of four, so none waits for a
    // connection however slow the machine (a wait past the connect timeout fails the write).
    const writers = 3;
    await Promise.all(
      Array.from({ length: writers }, async (_, writer) => {
        for (let i = writer; i < 300; i += writers)
          await db.transaction(async (tx) => {
            await insertChat(tx, { fan, name: "Nok", country: "", msg: `${i}`, now: i });
            await new Promise((r) => setTimeout(r, 3));
          });
      }),
    );
    writing = false;
    await reader;
    await follow();
    expect(seen).toHaveLength(300);
    expect(new Set(seen).size).toBe(300);
  });

  it("keeps finished pages within their size, however many positions are asked for", async () => {
    const db = await openStore();
    await db.transaction(async (tx) => {
      const fan = await ensureFan(tx, "k", 0);
      for (let i = 0; i < 400; i++)
        await insertChat(tx, { fan, name: "Nok", country: "", msg: "m".repeat(4000), now: i });
    });
    const pages = new RoomPages((lines) => JSON.stringify(lines.map(toWire)));
    for (let since = 1; since <= 200; since++) await pages.get(db, since);
    expect(pages.units).toBeLessThanOrEqual(keptPagesUnits);
    expect(await pages.get(db, 5)).toContain('"at":6');
  });

  it.each(["-1", "1.5", "abc", ""])("refuses since=%s", async (since) => {
    const { app } = await startApp();
    const r = await json(app, "GET", `/api/chat?since=${since}`);
    expect(r.statusCode).toBe(400);
    expect(body(r)).toEqual({ error: "The chat position must be a whole number." });
  });
});

describe("what an open page learns at its next poll", () => {
  type Poll = Snapshot & { hidden: string[]; more: boolean };
  const poll = async (app: Parameters<typeof json>[0], since: number) =>
    body<Poll>(await json(app, "GET", `/api/chat?since=${since}`));
  // Each reporter on a network of its own, as reports count by network.
  const report = (app: Parameters<typeof json>[0], n: number, targetId: string) =>
    json(
      app,
      "POST",
      "/api/report",
      { type: "chat", targetId, reason: "spam", fanId: fanId(n) },
      { remoteAddress: `10.${n}.0.1` },
    );
  const admin = (app: Parameters<typeof json>[0], url: string, payload: unknown) =>
    json(app, "POST", url, payload, {
      headers: { authorization: "Bearer secret-token-0123456789abcdef0123456789" },
    });

  it("names a message hidden after the page's position until a newer message moves it on", async () => {
    const { app } = await startApp({
      FAN_CHAT_MODE: "open",
      FAN_ADMIN_TOKEN: "secret-token-0123456789abcdef0123456789",
    });
    for (const text of ["one", "spam", "three"]) await send(app, 1, text);
    const opening = await poll(app, 0);
    expect([opening.hidden, opening.more]).toEqual([[], false]);
    const since = opening.messages[2]?.at ?? 0;
    const spam = opening.messages[1]?.id ?? "";

    for (const n of [2, 3, 4]) await report(app, n, spam);
    expect((await poll(app, since)).hidden).toEqual([spam]);
    // A page opened now never saw it.
    expect((await poll(app, 0)).hidden).toEqual([]);

    await send(app, 1, "four");
    const next = await poll(app, since);
    expect([next.messages.map((m) => m.msg), next.hidden]).toEqual([["four"], [spam]]);
    expect((await poll(app, next.messages[0]?.at ?? 0)).hidden).toEqual([]);

    // The operator's hide is heard the same way; a restored message is no longer named.
    const three = opening.messages[2]?.id ?? "";
    const at = next.messages[0]?.at ?? 0;
    await admin(app, "/admin/hide", { type: "chat", id: three });
    expect((await poll(app, at)).hidden).toEqual([three]);
    await admin(app, "/admin/restore", { type: "chat", id: three });
    expect((await poll(app, at)).hidden).toEqual([]);
  });

  it("says more when a page is full, so a page that fell behind catches up", async () => {
    const { app } = await startApp({ FAN_CHAT_MODE: "open" });
    for (let i = 1; i <= 202; i++) await send(app, i, `m${i}`);
    const opening = await poll(app, 0);
    expect(opening.more).toBe(false);
    const first = opening.messages[0]?.at ?? 0;
    // Exactly one page after `first`: nothing more; one before it, 201 wait.
    expect((await poll(app, first)).more).toBe(false);
    const page = await poll(app, first - 2);
    expect([page.messages.length, page.more]).toEqual([200, true]);
  });
});
