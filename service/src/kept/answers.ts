import type { ChatLine } from "../db/chat.ts";
import type { ChangeKind } from "../db/database.ts";
import { PollCounts } from "./poll-counts.ts";
import { RoomPages } from "./room-pages.ts";
import { WallPage } from "./wall-page.ts";

/**
 * The answers this process keeps because every fan asks for the same ones: the chat pages, the
 * finished wall and the poll counts. The store's writes say what they changed through `changed`, so
 * no route has to remember to.
 */
export class KeptAnswers {
  readonly chat: RoomPages;
  readonly wall: WallPage;
  readonly poll: PollCounts;

  constructor(renderChat: (lines: ChatLine[]) => string, clock: () => number = () => performance.now()) {
    this.chat = new RoomPages(renderChat, clock);
    this.wall = new WallPage(clock);
    this.poll = new PollCounts(clock);
  }

  changed(kind: ChangeKind): void {
    this[kind].changed();
  }
}
