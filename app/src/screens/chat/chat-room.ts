import { withoutId } from "../../core/lists.ts";
import type { ChatMessage, ChatSnapshot } from "../../core/records.ts";

/** What the chat page holds while it is open; dropped when it closes. */
export interface Room {
  readonly messages: readonly ChatMessage[];
  /** The `at` of the last message received; sent with every poll. */
  readonly since: number;
  readonly open: boolean;
  /** Set once the first poll has ended, whether it answered or failed. */
  readonly loaded: boolean;
  /** Every id held or dropped so far: a late or overlapping answer adds nothing twice. */
  readonly seen: ReadonlySet<string>;
  /** The ids dropped as hidden: named again, they change nothing. */
  readonly gone: ReadonlySet<string>;
}

export const emptyRoom: Room = {
  messages: [],
  since: 0,
  open: false,
  loaded: false,
  seen: new Set(),
  gone: new Set(),
};

/**
 * One poll's answer. Polls overlap (the timer does not wait, a send adds its own), so messages
 * whose id was seen before are dropped; a hidden id leaves the list and never comes back.
 */
export function applyPoll(room: Room, snapshot: ChatSnapshot): { room: Room; added: number } {
  const hidden = snapshot.hidden.filter((id) => !room.gone.has(id));
  const fresh = snapshot.messages.filter((m) => !room.seen.has(m.id));
  // The quiet room's usual answer: the same room, so nothing is drawn again.
  if (room.loaded && room.open === snapshot.open && fresh.length === 0 && hidden.length === 0) {
    return { room, added: 0 };
  }
  const seen = new Set(room.seen);
  const gone = new Set(room.gone);
  let since = room.since;
  const kept: ChatMessage[] = [];
  for (const m of fresh) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    since = m.at;
    if (!snapshot.hidden.includes(m.id)) kept.push(m);
  }
  for (const id of hidden) {
    seen.add(id);
    gone.add(id);
  }
  let messages = room.messages;
  if (hidden.length > 0) {
    const drop = new Set(hidden);
    if (messages.some((m) => drop.has(m.id))) messages = messages.filter((m) => !drop.has(m.id));
  }
  if (kept.length > 0) messages = [...messages, ...kept];
  return { room: { messages, since, open: snapshot.open, loaded: true, seen, gone }, added: kept.length };
}

/** A failed poll ends the loading state and keeps everything else. */
export function pollFailed(room: Room): Room {
  return room.loaded ? room : { ...room, loaded: true };
}

/** The service hid a message this fan reported: it goes at once and stays gone. */
export function dropMessage(room: Room, id: string): Room {
  return {
    ...room,
    messages: withoutId(room.messages, id),
    seen: new Set(room.seen).add(id),
    gone: new Set(room.gone).add(id),
  };
}
