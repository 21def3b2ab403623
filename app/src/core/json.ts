// Small typed readers for the service's JSON objects. Each record's fromJson is written with these,
// so the wire rules (required or defaulted, integer or real) live in one place.

export type Json = null | boolean | number | string | readonly Json[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: Json | undefined;
}

/** A field of a service answer is missing or of the wrong JSON type. */
export class RecordTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = "RecordTypeError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Absent and null both mean "not given". */
function given(json: JsonObject, key: string): Json | undefined {
  const value = json[key];
  return value === null ? undefined : value;
}

function read<T extends Json>(
  json: JsonObject,
  key: string,
  expected: string,
  is: (v: Json) => v is T,
): T | undefined {
  const value = given(json, key);
  if (value === undefined) return undefined;
  if (!is(value)) throw new RecordTypeError(key, expected);
  return value;
}

const isString = (v: Json): v is string => typeof v === "string";
const isNumber = (v: Json): v is number => typeof v === "number";
const isBoolean = (v: Json): v is boolean => typeof v === "boolean";
const isArray = (v: Json): v is readonly Json[] => Array.isArray(v);

function required<T>(value: T | undefined, key: string, expected: string): T {
  if (value === undefined) throw new RecordTypeError(key, expected);
  return value;
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  return read(json, key, "a text", isString);
}

export function text(json: JsonObject, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

export function requiredText(json: JsonObject, key: string): string {
  return required(optionalText(json, key), key, "a text");
}

export function optionalNumber(json: JsonObject, key: string): number | undefined {
  return read(json, key, "a number", isNumber);
}

export function requiredReal(json: JsonObject, key: string): number {
  return required(optionalNumber(json, key), key, "a number");
}

/** Integer fields accept any JSON number and drop its fraction toward zero. */
export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = optionalNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value);
}

export function int(json: JsonObject, key: string, fallback: number): number {
  return optionalInt(json, key) ?? fallback;
}

export function optionalBool(json: JsonObject, key: string): boolean | undefined {
  return read(json, key, "a boolean", isBoolean);
}

export function bool(json: JsonObject, key: string, fallback: boolean): boolean {
  return optionalBool(json, key) ?? fallback;
}

export function requiredBool(json: JsonObject, key: string): boolean {
  return required(optionalBool(json, key), key, "a boolean");
}

export function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = given(json, key);
  if (!isJsonObject(value)) throw new RecordTypeError(key, "an object");
  return value;
}

function optionalList<T>(json: JsonObject, key: string, fromJson: (item: JsonObject) => T): T[] | undefined {
  const items = read(json, key, "a list", isArray);
  if (items === undefined) return undefined;
  return items.map((item, i) => {
    if (!isJsonObject(item)) throw new RecordTypeError(`${key}[${i}]`, "an object");
    return fromJson(item);
  });
}

/** A list that may be absent or null, then empty. One bad element fails the whole list. */
export function list<T>(json: JsonObject, key: string, fromJson: (item: JsonObject) => T): T[] {
  return optionalList(json, key, fromJson) ?? [];
}

/** A list of texts that may be absent or null, then empty. One element of another type fails it. */
export function textList(json: JsonObject, key: string): string[] {
  const items = read(json, key, "a list", isArray) ?? [];
  return items.map((item, i) => {
    if (!isString(item)) throw new RecordTypeError(`${key}[${i}]`, "a text");
    return item;
  });
}

export function requiredList<T>(json: JsonObject, key: string, fromJson: (item: JsonObject) => T): T[] {
  return required(optionalList(json, key, fromJson), key, "a list");
}

/**
 * The source text of the value of a top-level member of `source`, which must be the valid JSON
 * text of an object (JSON.parse has accepted it). The last member of that name wins, as in
 * JSON.parse. Used where the literal form of a number matters, which the parsed value loses.
 */
export function memberSource(source: string, key: string): string | undefined {
  let i = source.indexOf("{") + 1;
  let found: string | undefined;
  const skipSpace = () => {
    while (i < source.length && " \t\n\r".includes(source.charAt(i))) i++;
  };
  const skipString = () => {
    i++;
    while (source.charAt(i) !== '"') i += source.charAt(i) === "\\" ? 2 : 1;
    i++;
  };
  const skipValue = () => {
    const first = source.charAt(i);
    if (first === '"') return skipString();
    if (first === "{" || first === "[") {
      let depth = 0;
      do {
        const c = source.charAt(i);
        if (c === '"') {
          skipString();
          continue;
        }
        if (c === "{" || c === "[") depth++;
        else if (c === "}" || c === "]") depth--;
        i++;
      } while (depth > 0);
      return;
    }
    while (i < source.length && !",}] \t\n\r".includes(source.charAt(i))) i++;
  };
  for (;;) {
    skipSpace();
    if (source.charAt(i) !== '"') return found;
    const keyStart = i;
    skipString();
    const name: unknown = JSON.parse(source.slice(keyStart, i));
    skipSpace();
    i++; // the colon
    skipSpace();
    const valueStart = i;
    skipValue();
    if (name === key) found = source.slice(valueStart, i);
    skipSpace();
    if (source.charAt(i) !== ",") return found;
    i++;
  }
}
