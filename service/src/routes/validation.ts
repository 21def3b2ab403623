import { graphemeLength } from "@ruvi/common";
import { maxOf, type TextRule } from "../rules/text.ts";
import { HttpError } from "./errors.ts";

export const fanIdPattern = "^[A-Za-z0-9_-]{32}$";
const fanIdRegex = new RegExp(fanIdPattern);

export const fanIdSchema = { type: "string", pattern: fanIdPattern } as const;

export function isFanId(value: unknown): value is string {
  return typeof value === "string" && fanIdRegex.test(value);
}

/** The trimmed text of an optional field, checked against its limits. */
export function checkedText(value: unknown, rule: TextRule): string {
  if (value !== undefined && value !== null && typeof value !== "string") {
    throw new HttpError(400, "badRequest");
  }
  const text = (value ?? "").trim();
  const length = graphemeLength(text);
  if (length < rule.min) throw new HttpError(400, rule.empty ?? "badRequest");
  const max = maxOf(rule);
  if (length > max) throw new HttpError(400, rule.long, { max });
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
  if (!body.name?.trim() || !body.msg?.trim()) throw new HttpError(400, "needFields");
}
