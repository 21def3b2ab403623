/*
 * Checks that the follow card shows its five profile chips with the right colours in both
 * languages, and that each chip opens its own address through the platform's launcher.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { socialUrls } from "../../core/config.ts";
import { type FakePlatform, fakePlatform, installPlatform } from "../../platform/index.ts";
import { renderApp } from "../../test/render.tsx";
import { FollowCard } from "./follow-card.tsx";

let p: FakePlatform;

beforeEach(() => {
  // A fresh platform for each test starts with an empty list of opened addresses, which the exact
  // comparison in the last test relies on.
  p = installPlatform(fakePlatform());
});

/**
 * Colours are written as decimal channels, separately from the card's hex values: 0xffe1306c must
 * come out as 225, 48, 108.
 */
const networks = [
  { label: "YouTube", rgb: "255, 0, 0", url: socialUrls.youtube },
  { label: "Instagram", rgb: "225, 48, 108", url: socialUrls.instagram },
  { label: "TikTok", rgb: "37, 244, 238", url: socialUrls.tiktok },
  { label: "Facebook", rgb: "24, 119, 242", url: socialUrls.facebook },
  { label: "X", rgb: "255, 255, 255", url: socialUrls.x },
];

/**
 * Hands back the locale so that a test can switch the language of the card already on the page.
 */
const show = (lang = "en") => renderApp(<FollowCard />, { code: lang }).locale;

function chips() {
  return [...document.querySelectorAll<HTMLElement>(".social-chip")].map((chip) => ({
    label: chip.querySelector(".social-label")?.textContent,
    dot: (chip.querySelector(".social-dot") as HTMLElement).style.background,
    border: chip.style.borderColor,
  }));
}

describe("FollowCard", () => {
  it("shows the heading and the five chips in order with their brand colours in both languages", async () => {
    const locale = show();
    expect(screen.getByText("FOLLOW RUVI")).toBeTruthy();
    const expected = networks.map((n) => ({
      label: n.label,
      // jsdom writes the colours back in the comma form.
      dot: `rgb(${n.rgb})`,
      border: `rgba(${n.rgb}, 0.45)`,
    }));
    expect(chips()).toEqual(expected);

    // Only the heading may change with the language; the chips must stay equal to the same list.
    await act(() => locale.toggle());
    expect(screen.getByText("ติดตามรูวี")).toBeTruthy();
    expect(chips()).toEqual(expected);
  });

  it.each(networks)("opens $label at its profile address outside the app", async ({ label, url }) => {
    show();
    await userEvent.click(screen.getByRole("button", { name: label }));
    expect(p.launcher.opened).toEqual([url]);
  });
});
