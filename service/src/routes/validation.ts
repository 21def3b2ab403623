import { graphemeLength, textLimits } from "@ruvi/common";
import { HttpError, messages } from "./errors.ts";

export const fanIdPattern = "^[A-Za-z0-9_-]{32}$";
const fanIdRegex = new RegExp(fanIdPattern);

export const fanIdSchema = { type: "string", pattern: fanIdPattern } as const;

export function isFanId(value: unknown): value is string {
  return typeof value === "string" && fanIdRegex.test(value);
}

export function requireFanId(value: unknown): string {
  if (!isFanId(value)) throw new HttpError(400, messages.invalidFan);
  return value;
}

export interface TextRule {
  min: number;
  max: number;
  /** Shown when the text is shorter than `min`. */
  empty?: string;
  /** Shown when the text is longer than `max`. */
  long: string;
}

/** The trimmed text of an optional field, checked against its limits. */
export function checkedText(value: unknown, rule: TextRule): string {
  if (value !== undefined && value !== null && typeof value !== "string") {
    throw new HttpError(400, messages.badRequest);
  }
  const text = (value ?? "").trim();
  const length = graphemeLength(text);
  if (length < rule.min) throw new HttpError(400, rule.empty ?? messages.badRequest);
  if (length > rule.max) throw new HttpError(400, rule.long);
  return text;
}

/** A text field of a JSON body: a string when present. */
export const textField = { type: "string" } as const;

/** Optional up to `max`; the fan reads what was too long and the limit. */
const upTo = (max: number, what: string): TextRule => ({
  min: 0,
  max,
  long: `${what} can be at most ${max} characters.`,
});

/** Every text a fan writes, with its limits and what the fan reads when one is broken. */
export const fanText = {
  name: upTo(textLimits.name, "Your name"),
  chatName: upTo(textLimits.chatName, "Your name"),
  country: upTo(textLimits.country, "The country"),
  msg: { ...upTo(textLimits.msg, "Your message"), min: 1 },
  city: { ...upTo(textLimits.city, "The city"), min: 1, empty: "Please enter a city." },
  caption: upTo(textLimits.caption, "The caption"),
} as const satisfies Record<string, TextRule>;

/** A wall post or a chat line as the app sends it. */
export interface MessageBody {
  name?: string;
  country?: string;
  msg?: string;
  fanId: string;
}

export const messageBodySchema = {
  type: "object",
  required: ["fanId"],
  properties: { name: textField, country: textField, msg: textField, fanId: fanIdSchema },
} as const;

/** The wall and the chat take nothing without a name and a message. */
export function requireNameAndMessage(body: MessageBody): void {
  if (!body.name?.trim() || !body.msg?.trim()) {
    throw new HttpError(400, "Please enter your name and a message.");
  }
}
