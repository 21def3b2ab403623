import type { ChatMessage, ChatSnapshot } from "../core/records.ts";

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
}

export const emptyRoom: Room = { messages: [], since: 0, open: false, loaded: false, seen: new Set() };

/**
 * One poll's answer. Polls overlap (the timer does not wait, a send adds its own), so messages
 * whose id was seen before are dropped; a hidden id leaves the list and never comes back.
 */
export function applyPoll(room: Room, snapshot: ChatSnapshot): { room: Room; added: number } {
  const hidden = new Set(snapshot.hidden);
  const seen = new Set(room.seen);
  const fresh: ChatMessage[] = [];
  let since = room.since;
  for (const m of snapshot.messages) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    since = m.at;
    if (!hidden.has(m.id)) fresh.push(m);
  }
  for (const id of hidden) seen.add(id);
  let messages = room.messages;
  if (hidden.size > 0 && messages.some((m) => hidden.has(m.id))) {
    messages = messages.filter((m) => !hidden.has(m.id));
  }
  if (fresh.length > 0) messages = [...messages, ...fresh];
  return { room: { messages, since, open: snapshot.open, loaded: true, seen }, added: fresh.length };
}

/** A failed poll ends the loading state and keeps everything else. */
export function pollFailed(room: Room): Room {
  return room.loaded ? room : { ...room, loaded: true };
}

/** The service hid a message this fan reported: it goes at once and stays gone. */
export function dropMessage(room: Room, id: string): Room {
  const seen = new Set(room.seen);
  seen.add(id);
  return { ...room, messages: room.messages.filter((m) => m.id !== id), seen };
}
