import { type TextField, textLimits } from "@ruvi/common";
import type { MessageKey } from "./messages.ts";

export interface TextRule {
  field: TextField;
  /** Fewest characters; 0 for an optional field. */
  min: number;
  /** Shown when the text is longer than its limit, with the limit as `max`. */
  long: MessageKey;
  /** Shown when the text is shorter than `min`. */
  empty?: MessageKey;
  /** Shown when the text has characters but none that can be seen; without it such a text is empty. */
  invisible?: MessageKey;
  /** Keeps line breaks. */
  multiline?: boolean;
}

/** Every text a fan writes, with what the fan reads when one is broken. Limits come from textLimits. */
export const fanText = {
  name: { field: "name", min: 0, long: "nameLong", invisible: "nameInvisible" },
  chatName: { field: "chatName", min: 0, long: "nameLong", invisible: "nameInvisible" },
  country: { field: "country", min: 0, long: "countryLong" },
  msg: { field: "msg", min: 1, long: "msgLong", empty: "needFields", multiline: true },
  city: { field: "city", min: 1, long: "cityLong", empty: "cityEmpty" },
  caption: { field: "caption", min: 0, long: "captionLong", multiline: true },
} as const satisfies Record<string, TextRule>;

export const maxOf = (rule: TextRule): number => textLimits[rule.field];
