/*
 * Pins the CSS text that palette colours and their tints become, both as variables and in the
 * built stylesheet, then checks on a separate document where the theme lands in the head.
 */
import { buildTheme, installTheme, themeVariables } from "./theme.ts";

describe("theme variables", () => {
  // Opacity is rounded to three decimals: an alpha byte of 242 gives 242 / 255, so 0.949.
  it.each([
    ["--accent-red", "rgb(232 39 42 / 1)"],
    ["--gold", "rgb(245 200 66 / 1)"],
    ["--page-black", "rgb(10 10 10 / 1)"],
    ["--app-bar-black", "rgb(10 10 10 / 0.949)"],
    ["--surface-black", "rgb(17 17 17 / 1)"],
    ["--background-black", "rgb(18 18 18 / 1)"],
    ["--card-grey", "rgb(26 26 26 / 1)"],
    ["--field-grey", "rgb(36 36 36 / 1)"],
    ["--ink", "rgb(240 240 240 / 1)"],
    ["--muted-grey", "rgb(136 136 136 / 1)"],
    ["--hairline", "rgb(255 255 255 / 0.078)"],
    ["--accent-red-18", "rgb(232 39 42 / 0.18)"],
    ["--accent-red-60", "rgb(232 39 42 / 0.6)"],
  ])("%s is %s", (name, value) => {
    expect(themeVariables()[name]).toBe(value);
    expect(buildTheme()).toContain(`${name}: ${value};`);
  });
});

describe("installTheme", () => {
  it("installs the theme once, ahead of every stylesheet already in the head", () => {
    const doc = document.implementation.createHTMLDocument();
    // Without an element already here, appending the theme would pass as well as prepending it.
    doc.head.append(doc.createElement("link"));
    installTheme(doc);
    // Finds the first call's style element by its id and returns.
    installTheme(doc);
    expect(doc.head.querySelectorAll("style")).toHaveLength(1);
    expect(doc.head.firstElementChild?.tagName).toBe("STYLE");
    expect(doc.head.firstElementChild?.textContent).toContain("--accent-red-18:");
  });
});
