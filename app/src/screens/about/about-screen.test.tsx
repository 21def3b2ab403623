/*
 * Tests the about page with a fake platform installed anew for each test. Clicks go through the
 * real components, and the results are read from what the fakes recorded, the launcher's opened
 * addresses and the preference writes, or from the page itself. A small extra view renders digits
 * beside the page, which shows that the numeral setting reaches views outside it.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { contactMailUrl, fanSiteUrl } from "../../core/config.ts";
import { useNumerals } from "../../core/numerals.tsx";
import { type FakePlatform, fakePlatform, installPlatform } from "../../platform/index.ts";
import { renderApp } from "../../test/render.tsx";
import { AboutScreen } from "./about-screen.tsx";

let p: FakePlatform;

beforeEach(() => {
  // A fresh platform each time keeps recorded openings and writes from one test out of the next,
  // as the checks compare whole lists.
  p = installPlatform(fakePlatform());
});

/** Stands in for the countdown: the one other view that shows digits through the setting. */
function Digits() {
  // An output element has the implicit role "status", by which the test below finds it.
  return <output>{useNumerals().format("10:05")}</output>;
}

function show({ lang = "en", thai = false } = {}) {
  const { locale, numerals } = renderApp(
    <>
      <Digits />
      <AboutScreen />
    </>,
    { code: lang, numerals: thai },
  );
  // Both settings are handed back so that a test can change them from outside the page.
  return { locale, numerals };
}

describe("AboutScreen", () => {
  it.each([
    {
      lang: "en",
      texts: [
        "About this app",
        "This is an unofficial fan project. It is not affiliated with, endorsed by, or connected to Ruvi Dorva, her family or management, Voxaria, Telvox, Brenvik or Quillon Entertainment.",
        "Thai numerals in the countdown",
        "Show ๑๐ instead of 10.",
        "Privacy policy",
        "Terms of service",
        "Contact the operator",
        "Rights holders: email us and content will be removed promptly.",
        "Version 1.0.0 (1)",
      ],
    },
    {
      lang: "th",
      texts: [
        "เกี่ยวกับแอปนี้",
        "ใช้เลขไทยในการนับถอยหลัง",
        "แสดง ๑๐ แทน 10",
        "นโยบายความเป็นส่วนตัว",
        "ข้อกำหนดการใช้งาน",
        "ติดต่อผู้ดูแลแอป",
        "เจ้าของลิขสิทธิ์: ส่งอีเมลถึงเรา แล้วเราจะลบเนื้อหานั้นโดยเร็ว",
        "เวอร์ชัน 1.0.0 (1)",
      ],
    },
  ])("shows every text in $lang, the version number unchanged", ({ lang, texts }) => {
    show({ lang });
    // getByText throws unless exactly one element matches, so a text shown twice fails as well.
    for (const text of texts) expect(screen.getByText(text), text).toBeTruthy();
  });

  it("follows a change of language while open", async () => {
    const { locale } = show();
    await act(() => locale.toggle());
    expect(screen.getByText("เกี่ยวกับแอปนี้")).toBeTruthy();
    expect(screen.getByText("เวอร์ชัน 1.0.0 (1)")).toBeTruthy();
  });

  it.each([
    ["Privacy policy", `${fanSiteUrl}/privacy`],
    ["Terms of service", `${fanSiteUrl}/terms`],
    ["Contact the operator", contactMailUrl],
  ])("opens %s at %s outside the app", async (label, url) => {
    show();
    await userEvent.click(screen.getByText(label));
    // The whole list is compared, so a second opening from the same click would fail too.
    expect(p.launcher.opened).toEqual([url]);
  });

  it("lists the three links in their order", () => {
    show();
    expect([...document.querySelectorAll(".link-label")].map((el) => el.textContent)).toEqual([
      "Privacy policy",
      "Terms of service",
      "Contact the operator",
    ]);
  });

  it("shows nothing when the link cannot be opened", async () => {
    const refused = vi.fn(async () => {
      throw new Error("No application");
    });
    // Takes the place of the platform from beforeEach and has to come before show(), so that the
    // click meets the launcher that refuses.
    installPlatform({ ...fakePlatform(), launcher: { open: refused } });
    show();
    const before = document.body.innerHTML;
    await userEvent.click(screen.getByText("Contact the operator"));
    // Gives the rejected promise a turn to settle, so that a message shown in response would be in
    // the page before it is compared.
    await act(() => Promise.resolve());
    expect(refused).toHaveBeenCalledWith(contactMailUrl);
    expect(document.body.innerHTML).toBe(before);
  });
});

describe("NumeralSwitch", () => {
  it.each([
    { thai: false, after: true, digits: "๑๐:๐๕" },
    { thai: true, after: false, digits: "10:05" },
  ])(
    "from $thai turns to $after, changes the digits at once and stores it",
    async ({ thai, after, digits }) => {
      const { numerals } = show({ thai });
      const toggle = screen.getByRole("switch", { name: "Thai numerals in the countdown" });
      expect(toggle.getAttribute("aria-checked")).toBe(String(thai));

      await userEvent.click(toggle);
      expect(numerals.enabled).toBe(after);
      expect(toggle.getAttribute("aria-checked")).toBe(String(after));
      expect(screen.getByRole("status").textContent).toBe(digits);
      // Exactly one write, holding the new value: starting from false, the list is the key with
      // true.
      expect(p.preferences.writes).toEqual([["ruvi_thai_numerals", after]]);
    },
  );

  it("shows a change made elsewhere", async () => {
    const { numerals } = show();
    // Set without touching the switch, which must therefore take its state from the shared setting
    // and not keep a copy.
    await act(() => numerals.set(true));
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
  });
});
