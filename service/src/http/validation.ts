import { cleanText, fanIdPattern, fitsTextLimit, graphemeLength, hasVisibleText } from "@ruvi/common";
import { maxOf, type TextRule } from "../rules/text.ts";
import { HttpError } from "./errors.ts";

export const fanIdSchema = { type: "string", pattern: fanIdPattern } as const;

/**
 * The cleaned text of a field (no control, direction or invisible characters, trimmed), checked
 * against its limits in characters and in size.
 */
export function checkedText(value: unknown, rule: TextRule): string {
  if (value !== undefined && value !== null && typeof value !== "string") {
    throw new HttpError(400, "badRequest");
  }
  const raw = value ?? "";
  let text = cleanText(raw, rule.multiline);
  if (!fitsTextLimit(text, rule.field)) throw new HttpError(400, rule.long, { max: maxOf(rule) });
  if (!hasVisibleText(text)) {
    if (rule.invisible && raw.trim() !== "") throw new HttpError(400, rule.invisible);
    text = "";
  }
  if (graphemeLength(text) < rule.min) throw new HttpError(400, rule.empty ?? "badRequest");
  return text;
}

/** A text field of a JSON body: a string when present. */
export const textField = { type: "string" } as const;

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
  const seen = (text: string | undefined) => typeof text === "string" && hasVisibleText(text);
  if (!seen(body.name) || !seen(body.msg)) throw new HttpError(400, "needFields");
}
