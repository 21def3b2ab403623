import { describe, expect, it } from "vitest";
import type { ChatMessage, ChatSnapshot } from "../../core/records.ts";
import { applyPoll, dropMessage, emptyRoom, pollFailed, type Room } from "./chat-room.ts";

const m = (at: number): ChatMessage => ({ id: `c${at}`, name: "Nok", country: "🇹🇭", msg: `m${at}`, at });
const answer = (ats: number[], extra: Partial<ChatSnapshot> = {}): ChatSnapshot => ({
  open: true,
  messages: ats.map(m),
  hidden: [],
  more: false,
  ...extra,
});
const ats = (room: Room) => room.messages.map((x) => x.at);

describe("a poll's answer", () => {
  it("appends new messages in order and moves since to the last one's at", () => {
    const { room, added } = applyPoll(emptyRoom, answer([11, 12, 17]));
    expect([ats(room), room.since, room.open, room.loaded, added]).toEqual([[11, 12, 17], 17, true, true, 3]);
  });

  it("with no messages changes nothing but the open state", () => {
    const first = applyPoll(emptyRoom, answer([11])).room;
    const { room, added } = applyPoll(first, answer([], { open: false }));
    expect([room.messages, room.since, room.open, added]).toEqual([first.messages, 11, false, 0]);
    // Nothing new at all: the very same room, so the page draws nothing again.
    expect(applyPoll(room, answer([11], { open: false })).room).toBe(room);
  });

  it("from a slow poll and a send's poll asked with the same since adds each message once", () => {
    const start = applyPoll(emptyRoom, answer([1, 2])).room;
    // The send's poll answers first with the sent line; the slow one, asked earlier, comes after.
    const afterSend = applyPoll(start, answer([3, 4]));
    const afterSlow = applyPoll(afterSend.room, answer([3, 4]));
    expect([ats(afterSlow.room), afterSlow.room.since, afterSlow.added]).toEqual([[1, 2, 3, 4], 4, 0]);
    // The slower one may also have seen a newer line: only that one is new.
    const later = applyPoll(afterSend.room, answer([3, 4, 5]));
    expect([ats(later.room), later.room.since, later.added]).toEqual([[1, 2, 3, 4, 5], 5, 1]);
  });

  it("drops hidden ids, and a late answer does not bring them back", () => {
    const start = applyPoll(emptyRoom, answer([1, 2, 3])).room;
    const hidden = applyPoll(start, answer([4], { hidden: ["c2"] })).room;
    expect([ats(hidden), hidden.since]).toEqual([[1, 3, 4], 4]);
    // An answer asked before the hide still carries it.
    expect(ats(applyPoll(hidden, answer([2, 3, 4, 5])).room)).toEqual([1, 3, 4, 5]);
    // A hide named before its message arrives keeps it out.
    expect(ats(applyPoll(start, answer([4, 5], { hidden: ["c5"] })).room)).toEqual([1, 2, 3, 4]);
  });

  it("a report's hide goes at once and stays gone", () => {
    const start = applyPoll(emptyRoom, answer([1, 2, 3])).room;
    const dropped = dropMessage(start, "c2");
    expect(ats(dropped)).toEqual([1, 3]);
    expect(ats(applyPoll(dropped, answer([2, 3, 4])).room)).toEqual([1, 3, 4]);
  });

  it("a failure ends loading and keeps open, since and messages", () => {
    expect(pollFailed(emptyRoom)).toMatchObject({ loaded: true, open: false, since: 0, messages: [] });
    const start = applyPoll(emptyRoom, answer([1])).room;
    expect(pollFailed(start)).toBe(start);
  });
});
