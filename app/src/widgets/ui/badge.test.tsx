/*
 * Renders badges into jsdom and compares their markup and inline styles with values worked out by
 * hand. The first group holds unlisted tiers to the exact output of bronze, the second pins the
 * gradient, border and star of the four known tiers, and the last checks the channel scaling apart
 * from rendering.
 */
import { render } from "@testing-library/react";
import { css, palette, scaleRgb, tierColors } from "../../core/theme.ts";
import { TierBadge } from "./badge.tsx";

function badge(tier: string, size = 15): HTMLElement {
  const { container } = render(<TierBadge tier={tier} size={size} />);
  const element = container.querySelector<HTMLElement>(".tier-badge");
  if (!element) throw new Error("no badge");
  return element;
}

describe("TierBadge", () => {
  // Comparing outerHTML covers data-tier too, so the fallback must replace the name and not just
  // the colour. "constructor" and "__proto__" are inherited by plain objects, so a lookup without
  // an own-property check would find them.
  it.each(["", "platinum", "Gold", "constructor", "__proto__"])("draws %j exactly like bronze", (tier) => {
    const bronze = badge("bronze");
    const other = badge(tier);
    expect(other.outerHTML).toBe(bronze.outerHTML);
    expect(getComputedStyle(other).borderColor).toBe(getComputedStyle(bronze).borderColor);
  });

  it.each([
    ["bronze", "rgb(176, 141, 87)", "rgb(97, 78, 48)", "rgba(176, 141, 87, 0.55)"],
    ["silver", "rgb(192, 198, 204)", "rgb(106, 109, 112)", "rgba(192, 198, 204, 0.55)"],
    ["gold", "rgb(245, 200, 66)", "rgb(135, 110, 36)", "rgba(245, 200, 66, 0.55)"],
    ["diamond", "rgb(111, 227, 255)", "rgb(61, 125, 140)", "rgba(111, 227, 255, 0.55)"],
  ])("lights %s from above left, darkening to 55 %% at the rim", (tier, centre, rim, border) => {
    const element = badge(tier, 18);
    // The radius is half the size, 18 / 2 = 9; for bronze the red channel falls from 176 to 176 *
    // 0.55 = 96.8, rounded to 97.
    expect(element.style.backgroundImage).toBe(`radial-gradient(9px at 35% 30%, ${centre}, ${rim})`);
    expect(element.style.borderColor).toBe(border);
    expect(element.style.width).toBe("18px");
    expect(element.textContent).toBe("");
    const star = element.querySelector("svg");
    expect(star?.getAttribute("width")).toBe(String(0.6 * 18));
    expect(star?.getAttribute("fill")).toBe(css(0xff000000, 0.45));
  });

  it("darkens each channel and keeps the alpha", () => {
    expect(scaleRgb(tierColors.bronze, 0.55).toString(16)).toBe("ff614e30");
    expect(scaleRgb(palette.hairline, 0.55).toString(16)).toBe("148c8c8c");
  });
});
