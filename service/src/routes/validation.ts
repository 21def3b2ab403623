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

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Length as a fan counts it: an emoji flag or a Thai syllable with its marks is one. */
export function graphemeLength(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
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
