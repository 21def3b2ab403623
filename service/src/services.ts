import type { ChatMode } from "@ruvi/common";
import type { Config } from "./config.ts";
import type { Content } from "./content.ts";
import type { Db } from "./db/database.ts";
import type { CityResolver } from "./geo/cities.ts";
import type { KeptAnswers } from "./kept/answers.ts";
import type { Limiter } from "./limits/rate-limit.ts";
import type { LoginThrottle } from "./limits/sign-in-throttle.ts";
import { type ChatWindow, chatWindow } from "./rules/chat-window.ts";

/** What every route works with; built once per app by buildApp. */
export interface Services {
  config: Config;
  db: Db;
  now: () => number;
  content: Content;
  cities: CityResolver;
  limiter: Limiter;
  /** Wrong operator tokens per address, for the API and the console alike. */
  throttle: LoginThrottle;
  /** This process's chat pages, finished wall and poll counts. */
  kept: KeptAnswers;
  /** The operator's chat switch: the saved choice, else the configured mode. Saved on every change. */
  chat: { mode: ChatMode };
  photosDir: string;
}

/** A site-relative address ("/content/…") made absolute, so the phone app can load it. */
export function absoluteUrl(publicUrl: string, address: string): string {
  return address.startsWith("/") && !address.startsWith("//") ? `${publicUrl}${address}` : address;
}

/** The chat room's window as the settings and the operator's switch have it now. */
export function roomWindow(s: Services): ChatWindow {
  return chatWindow(s.config, s.chat.mode, s.now());
}

/** An answer made from the loaded content, made again only after the operator reloads the content. */
export function fromContent<T>(s: Services, make: (s: Services) => T): () => T {
  let from = s.content;
  let value = make(s);
  return () => {
    if (from !== s.content) {
      from = s.content;
      value = make(s);
    }
    return value;
  };
}
