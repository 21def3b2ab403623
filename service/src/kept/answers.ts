import type { ChatLine } from "../db/chat.ts";
import type { ChangeKind } from "../db/database.ts";
import { KnownLikes } from "./known-likes.ts";
import { KnownVotes } from "./known-votes.ts";
import { PollCounts } from "./poll-counts.ts";
import { RoomPages } from "./room-pages.ts";
import { Switches } from "./switches.ts";
import { WallPage } from "./wall-page.ts";

/**
 * The answers this process keeps because every fan asks for the same ones: the chat pages, the
 * finished wall and the poll counts; and the operator's switches (chat switch, content) it holds. The
 * store's writes say what they changed through `changed`, so no route has to remember to.
 */
export class KeptAnswers {
  readonly chat: RoomPages;
  readonly wall: WallPage;
  /** Each fan's likes once read, by a process alone on its store. */
  readonly likes: KnownLikes;
  readonly poll: PollCounts;
  /** Each fan's vote once seen, asked about again only now and then. */
  readonly votes: KnownVotes;
  readonly switches: Switches;

  constructor(
    renderChat: (lines: ChatLine[]) => string,
    clock: () => number = () => performance.now(),
    switches = new Switches({ chatMode: "auto", contentDir: "", now: Date.now, clock }),
  ) {
    this.chat = new RoomPages(renderChat, clock);
    this.likes = new KnownLikes(clock);
    this.wall = new WallPage(clock, this.likes);
    this.poll = new PollCounts(clock);
    this.votes = new KnownVotes(clock);
    this.switches = switches;
  }

  changed(kind: ChangeKind): void {
    this[kind].changed();
  }
}
