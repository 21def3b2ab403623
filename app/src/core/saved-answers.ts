/**
 * The last good answer of each read that holds no secret, kept on the device so that the next
 * start shows it at once (see `keep` in queries.ts). Bounded, written a moment after each
 * answer, and dropped whole when the app's version changes; a copy that cannot be read or no
 * longer has its record's shape is dropped as if it had never been saved.
 */
import type { SavedTexts } from "../platform/saved-texts.ts";

/**
 * What a saved answer must look like to be shown. The type follows the record's, so a record
 * that gains or changes a field fails to compile until its shape follows.
 */
export type Shape<T> = undefined extends T
  ? readonly ["optional", Shape<Exclude<T, undefined>>]
  : [T] extends [string]
    ? "text"
    : [T] extends [number]
      ? "number"
      : [T] extends [boolean]
        ? "bool"
        : T extends readonly (infer U)[]
          ? readonly ["list", Shape<U>]
          : { readonly [K in keyof T]-?: Shape<T[K]> };

/** Any shape, as the store checks it. */
export type AnyShape =
  | "text"
  | "number"
  | "bool"
  | readonly ["optional" | "list", AnyShape]
  | { readonly [key: string]: AnyShape };

/** Whether `value` has `shape`; fields beyond the shape's are let be. */
export function fits(value: unknown, shape: AnyShape): boolean {
  if (shape === "text") return typeof value === "string";
  if (shape === "number") return typeof value === "number" && Number.isFinite(value);
  if (shape === "bool") return typeof value === "boolean";
  if (Array.isArray(shape)) {
    const [kind, inner] = shape as readonly ["optional" | "list", AnyShape];
    if (kind === "optional") return value === undefined || fits(value, inner);
    return Array.isArray(value) && value.every((item) => fits(item, inner));
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.entries(shape as { readonly [key: string]: AnyShape }).every(([key, inner]) =>
    fits(Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined, inner),
  );
}

/** At most this many bytes (UTF-8 of the saved JSON) per answer, and in all. */
export const SAVED_LIMITS = { entryBytes: 256 * 1024, totalBytes: 1024 * 1024 } as const;

/** Answers are written this long after the last one came, together, away from the frame that shows them. */
export const WRITE_DELAY_MS = 1000;

interface Copy {
  at: number;
  data: unknown;
  /** The text on the device for this copy, once written or read. */
  written: string | undefined;
  bytes: number;
}

const bytesOf = (text: string) => new TextEncoder().encode(text).length;

export class SavedAnswers {
  readonly #texts: SavedTexts | null;
  readonly #version: string;
  readonly #copies = new Map<string, Copy>();
  readonly #dirty = new Set<string>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #flushing: Promise<void> = Promise.resolve();

  private constructor(texts: SavedTexts | null, version: string) {
    this.#texts = texts;
    this.#version = version;
  }

  /** Whether answers put here are kept on the device. */
  get keeps(): boolean {
    return this.#texts !== null;
  }

  /** Keeps nothing: a store for tests and for a device whose storage cannot be read. */
  static none(): SavedAnswers {
    return new SavedAnswers(null, "");
  }

  /**
   * Reads what an earlier run saved. Never fails: an unreadable store, a copy of another
   * version or one that is not a saved answer is removed and the rest kept.
   */
  static async open(texts: SavedTexts, version: string): Promise<SavedAnswers> {
    const saved = new SavedAnswers(texts, version);
    let all: Map<string, string>;
    try {
      all = await texts.readAll();
    } catch {
      return saved;
    }
    for (const [name, text] of all) {
      const copy = saved.#parse(text);
      if (copy) saved.#copies.set(name, copy);
      else void texts.remove(name).catch(() => {});
    }
    for (const name of saved.#overTotal()) saved.#drop(name);
    return saved;
  }

  #parse(text: string): Copy | undefined {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const { version, at, data } = parsed as Record<string, unknown>;
    if (version !== this.#version || typeof at !== "number" || !Number.isFinite(at) || data === undefined) {
      return undefined;
    }
    return { at, data, written: text, bytes: bytesOf(text) };
  }

  /** The saved answer of `name` and when it came, if it has `shape`; one that has not is dropped. */
  take(name: string, shape: AnyShape): { data: unknown; at: number } | undefined {
    const copy = this.#copies.get(name);
    if (!copy) return undefined;
    if (!fits(copy.data, shape)) {
      this.#drop(name);
      return undefined;
    }
    return { data: copy.data, at: copy.at };
  }

  /** Keeps `data` as the answer of `name` that came at `at`; written a moment later. */
  put(name: string, data: unknown, at: number): void {
    if (!this.#texts) return;
    const before = this.#copies.get(name);
    this.#copies.set(name, { at, data, written: before?.written, bytes: before?.bytes ?? 0 });
    this.#dirty.add(name);
    if (this.#timer === undefined) this.#timer = setTimeout(() => void this.flush(), WRITE_DELAY_MS);
  }

  /** Writes every answer put since the last write; resolves when the device has them. */
  flush(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#flushing = this.#flushing.then(() => this.#write());
    return this.#flushing;
  }

  async #write(): Promise<void> {
    const texts = this.#texts;
    if (!texts) return;
    const names = [...this.#dirty];
    this.#dirty.clear();
    const out: Array<[string, string]> = [];
    for (const name of names) {
      const copy = this.#copies.get(name);
      if (!copy) continue;
      const text = JSON.stringify({ version: this.#version, at: copy.at, data: copy.data });
      copy.bytes = bytesOf(text);
      // Too large to keep: the copy on the device is no longer the last answer, so it goes too.
      if (copy.bytes > SAVED_LIMITS.entryBytes) this.#drop(name);
      else if (text !== copy.written) out.push([name, text]);
    }
    for (const name of this.#overTotal()) this.#drop(name);
    for (const [name, text] of out) {
      const copy = this.#copies.get(name);
      if (!copy) continue;
      try {
        await texts.write(name, text);
        copy.written = text;
      } catch {
        // A full or failing store: this answer is not kept, the others are.
        this.#drop(name);
      }
    }
  }

  /** The oldest copies to drop so that the rest fit the total bound. */
  #overTotal(): string[] {
    let total = 0;
    for (const copy of this.#copies.values()) total += copy.bytes;
    const oldestFirst = [...this.#copies].sort(([, a], [, b]) => a.at - b.at);
    const drop: string[] = [];
    for (const [name, copy] of oldestFirst) {
      if (total <= SAVED_LIMITS.totalBytes) break;
      total -= copy.bytes;
      drop.push(name);
    }
    return drop;
  }

  #drop(name: string): void {
    this.#copies.delete(name);
    this.#dirty.delete(name);
    void this.#texts?.remove(name).catch(() => {});
  }
}
