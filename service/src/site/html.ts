// HTML built by construction: every value put into an `html` template is escaped, unless it is itself
// markup an `html` template built. No page writes markup from a string it was handed.

export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

const built = Symbol("built by html");

/** Markup an `html` template built; only this module holds the key that makes one. */
export class Markup {
  readonly #text: string;
  constructor(key: typeof built, text: string) {
    if (key !== built) throw new TypeError("markup is made by the html template only");
    this.#text = text;
  }
  toString(): string {
    return this.#text;
  }
}

/** What a template takes: texts and numbers are escaped, built markup goes in as it is, lists are joined. */
export type Fill = Markup | string | number | false | null | undefined | readonly Fill[];

function fill(value: Fill): string {
  if (value instanceof Markup) return value.toString();
  if (value === null || value === undefined || value === false) return "";
  if (Array.isArray(value)) return value.map(fill).join("");
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Fill[]): Markup {
  let text = strings[0] ?? "";
  values.forEach((value, i) => {
    text += fill(value) + (strings[i + 1] ?? "");
  });
  return new Markup(built, text);
}
