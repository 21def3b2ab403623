import { hostname } from "node:os";
import { type ChatMode, isChatMode } from "@ruvi/common";
import { type Content, loadContent } from "../content.ts";
import type { Db } from "../db/database.ts";
import { readSwitches, recordHolder, storedContent, storeFirstContent } from "../db/shared-content.ts";
import { recheckMs } from "./room-pages.ts";

/** How often a process tells the store what it holds when nothing changed. */
const reportEveryMs = 10_000;
/** A process silent this long is taken off the operator's list. */
const forgetMs = 10 * 60_000;

let processCount = 0;

/** This process as the operator's Content page names it. */
function processName(): string {
  processCount++;
  return `${hostname()} pid ${process.pid}${processCount > 1 ? `/${processCount}` : ""}`;
}

export interface SwitchesOptions {
  /** The configured start value of the chat switch, until the operator first sets it. */
  chatMode: ChatMode;
  contentDir: string;
  /** The service's clock, for the times the operator reads. */
  now: () => number;
  /** The re-check's clock. */
  clock?: () => number;
  /** Told when the content files differ from the content in use at start. */
  notice?: (message: string) => void;
}

/**
 * What the operator switched, as this process holds it: the chat switch and the content. Both are
 * stored once for every process. A change through this process holds here at once; one through
 * another process is seen at the next look, at most `recheckMs` after the last, as the kept answers
 * are. A process that starts takes what is stored, not the files as they are now.
 */
export class Switches {
  readonly process = processName();
  #chatMode: ChatMode;
  #content: Content = { news: [], journey: [], videos: [], venues: [] };
  #version = 0;
  #loadedAt = 0;
  #checkedAt = Number.NEGATIVE_INFINITY;
  #reportedAt = Number.NEGATIVE_INFINITY;
  #reported = "";
  /** Moves with every change held here, so a look begun before it keeps nothing. */
  #generation = 0;
  #looking: Promise<void> | null = null;
  readonly #options: SwitchesOptions;
  readonly #clock: () => number;

  constructor(options: SwitchesOptions) {
    this.#options = options;
    this.#chatMode = options.chatMode;
    this.#clock = options.clock ?? (() => performance.now());
  }

  get chatMode(): ChatMode {
    return this.#chatMode;
  }
  get content(): Content {
    return this.#content;
  }
  get version(): number {
    return this.#version;
  }
  get loadedAt(): number {
    return this.#loadedAt;
  }

  /**
   * The first look. On a fresh store the content files become the first version (a broken file stops
   * the start); otherwise the stored version is taken, and files that differ only earn a notice.
   */
  async start(db: Db): Promise<void> {
    const switches = await readSwitches(db);
    if (switches.version === null) {
      const first = loadContent(this.#options.contentDir);
      const stored = await storeFirstContent(db, JSON.stringify(first), this.#options.now());
      this.#take(stored.version, JSON.parse(stored.body) as Content, stored.loadedAt);
    } else {
      await this.#follow(db, switches.version);
      this.#noticeChangedFiles();
    }
    if (isChatMode(switches.chatMode)) this.#chatMode = switches.chatMode;
    this.#checkedAt = this.#clock();
    await this.#report(db);
  }

  #noticeChangedFiles(): void {
    let files: string;
    try {
      files = JSON.stringify(loadContent(this.#options.contentDir));
    } catch (error) {
      this.#options.notice?.(
        `The content files have a mistake (${(error as Error).message}); content version ${this.#version} stays in use.`,
      );
      return;
    }
    if (files !== JSON.stringify(this.#content)) {
      this.#options.notice?.(
        `The content files differ from content version ${this.#version}, which stays in use: reload the content to use them.`,
      );
    }
  }

  async #follow(db: Db, version: number): Promise<void> {
    if (version <= this.#version) return;
    const stored = await storedContent(db, version);
    if (stored) this.#take(stored.version, JSON.parse(stored.body) as Content, stored.loadedAt);
  }

  #take(version: number, content: Content, loadedAt: number): void {
    if (version <= this.#version) return;
    this.#version = version;
    this.#content = content;
    this.#loadedAt = loadedAt;
  }

  /** A write through this process changed a switch: the next answer looks again first. */
  changed(): void {
    this.#generation++;
    this.#checkedAt = Number.NEGATIVE_INFINITY;
  }

  /** This process set the chat switch; its answer says so at once. */
  setChatMode(mode: ChatMode): void {
    this.#chatMode = mode;
    this.#generation++;
  }

  /** This process stored a new content version. */
  setContent(version: number, content: Content, loadedAt: number): void {
    this.#take(version, content, loadedAt);
    this.#generation++;
  }

  /** Whether the last look is recent enough that `fresh` would not look again. */
  isFresh(): boolean {
    return this.#clock() - this.#checkedAt < recheckMs;
  }

  /**
   * Looks again when the last look is `recheckMs` old; looks made at the same time share one read. A
   * look that fails keeps what is held, and the next one is a `recheckMs` later.
   */
  fresh(db: Db): Promise<void> {
    if (this.isFresh()) return Promise.resolve();
    this.#looking ??= this.#look(db)
      .catch(() => {})
      .finally(() => {
        this.#looking = null;
      });
    return this.#looking;
  }

  async #look(db: Db): Promise<void> {
    const now = this.#clock();
    const generation = this.#generation;
    try {
      const switches = await readSwitches(db);
      if (switches.version !== null) await this.#follow(db, switches.version);
      // A look begun before a switch here may have read the old one.
      if (generation === this.#generation && isChatMode(switches.chatMode)) {
        this.#chatMode = switches.chatMode;
      }
      await this.#report(db);
    } finally {
      this.#checkedAt = now;
    }
  }

  async #report(db: Db): Promise<void> {
    const held = `${this.#version}:${this.#chatMode}`;
    const now = this.#clock();
    if (held === this.#reported && now - this.#reportedAt < reportEveryMs) return;
    this.#reported = held;
    this.#reportedAt = now;
    await recordHolder(
      db,
      {
        process: this.process,
        version: this.#version,
        chatMode: this.#chatMode,
        seenAt: this.#options.now(),
      },
      forgetMs,
    );
  }
}
