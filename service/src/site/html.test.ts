/*
 * Checks that the template escapes each kind of fill both in an attribute and between tags, and
 * that only markup it built itself goes in unescaped.
 */
import { describe, expect, it } from "vitest";
import { type Fill, html, Markup } from "./html.ts";

describe("html", () => {
  it.each<[string, Fill, string]>([
    ["a text", "<b>&\"'", "&lt;b&gt;&amp;&quot;&#39;"],
    ["a number", 5, "5"],
    ["nothing", null, ""],
    ["false", false, ""],
    ["a list of texts", ["<i>", "x"], "&lt;i&gt;x"],
  ])("escapes %s", (_, value, expected) => {
    expect(String(html`<p title="${value}">${value}</p>`)).toBe(`<p title="${expected}">${expected}</p>`);
  });

  it("puts built markup in as it is, and only that", () => {
    const inner = html`<em>${"<x>"}</em>`;
    expect(String(html`<p>${inner}${[inner, "<y>"]}</p>`)).toBe(
      "<p><em>&lt;x&gt;</em><em>&lt;x&gt;</em>&lt;y&gt;</p>",
    );
    // Something that looks like markup is still a text.
    const lookalike = { toString: () => "<script>" } as unknown as string;
    expect(String(html`${lookalike}`)).toBe("&lt;script&gt;");
    // This symbol has the same description as the module's key but is a different symbol, so the
    // constructor refuses it and the text never becomes markup.
    expect(() => new Markup(Symbol("built by html") as never, "<script>")).toThrow(TypeError);
  });
});
