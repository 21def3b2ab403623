/*
 * Renders the shared widgets inside the app's test wrapper and checks what a user or a screen
 * reader meets: text, roles, names, inline styles and reactions to taps and keys. Each render goes
 * through one helper that installs a fake platform first. The widgets keep no state of their own
 * here, so the tests look at callbacks and at what the given props produce.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { css, palette } from "../../core/theme.ts";
import { fakePlatform, installPlatform } from "../../platform/index.ts";
import { renderApp } from "../../test/render.tsx";
import { Avatar, ErrorRetry, RuviCard, SectionHeading, Switch } from "./common.tsx";

/**
 * Passes on everything renderApp returns, because the language test also needs the locale to
 * switch it.
 */
function renderIn(ui: ReactNode) {
  installPlatform(fakePlatform());
  return renderApp(ui);
}

describe("Avatar", () => {
  // The letter is a whole grapheme, not a code unit: a flag, a joined family emoji or a Thai
  // consonant with its marks would break apart if cut by index. Upper-casing comes after the cut,
  // so one "ß" becomes two letters, and an empty name falls through to "?".
  it.each([
    ["", "?"],
    ["alice", "A"],
    ["ßeta", "SS"],
    ["🇹🇭 Somchai", "🇹🇭"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
    ["น้ำฝน", "น้ำ"],
    ["กิ่งแก้ว", "กิ่"],
  ])("%j shows %j", (name, letter) => {
    const { container } = renderIn(<Avatar name={name} size={32} />);
    expect(container.querySelector(".avatar")?.textContent).toBe(letter);
  });

  it("scales its letter with the diameter", () => {
    const { container } = renderIn(<Avatar name="bo" size={28} />);
    const avatar = container.querySelector<HTMLElement>(".avatar");
    expect(avatar?.style.width).toBe("28px");
    // 0.44 * 28 = 12.32, compared loosely because the product is a floating-point number.
    expect(Number.parseFloat(avatar?.style.fontSize ?? "")).toBeCloseTo(12.32);
  });
});

describe("SectionHeading", () => {
  it.each([
    ["Fan poll", "FAN POLL"],
    ["โพลแฟนคลับ", "โพลแฟนคลับ"],
    ["Top fans 2026", "TOP FANS 2026"],
  ])("%j reads %j", (text, shown) => {
    renderIn(<SectionHeading text={text} top={24} />);
    const heading = screen.getByRole("heading", { name: shown });
    expect(heading.style.marginTop).toBe("24px");
  });
});

describe("RuviCard", () => {
  it("keeps the card grey of its stylesheet unless given a colour, with the same border", () => {
    const { container } = renderIn(
      <>
        <RuviCard inset={16}>plain</RuviCard>
        <RuviCard inset={12} color={css(palette.gold)}>
          gold
        </RuviCard>
      </>,
    );
    const [plain, gold] = container.querySelectorAll<HTMLElement>(".ruvi-card");
    // An empty inline background leaves the stylesheet's colour in force; an inline value, even a
    // default one, would override it.
    expect(plain?.style.background).toBe("");
    expect(plain?.style.padding).toBe("16px");
    expect(gold?.style.background).toBe("rgb(245, 200, 66)");
    expect(gold?.style.padding).toBe("12px");
    expect(gold?.className).toBe(plain?.className);
  });

  it("is not a tap target without onClick", () => {
    renderIn(<RuviCard inset={16}>plain</RuviCard>);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("is pressed by a tap, Enter and Space, but not by keys on its own buttons", () => {
    const onClick = vi.fn();
    const inner = vi.fn();
    renderIn(
      <RuviCard inset={16} onClick={onClick}>
        News item
        <button type="button" onClick={inner}>
          Share
        </button>
      </RuviCard>,
    );
    const card = screen.getByRole("button", { name: /News item/ });
    expect(card.tabIndex).toBe(0);
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.keyDown(card, { key: " " });
    fireEvent.keyDown(card, { key: "a" });
    // The tap, Enter and Space make three; "a" is ignored.
    expect(onClick).toHaveBeenCalledTimes(3);
    // This key press bubbles up to the card, which must ignore it because the event's target is
    // the inner button. Without that check, using Share from the keyboard would also open the
    // card.
    fireEvent.keyDown(screen.getByRole("button", { name: "Share" }), { key: "Enter" });
    expect(onClick).toHaveBeenCalledTimes(3);
  });
});

describe("ErrorRetry", () => {
  it("follows the language without being recreated and runs onRetry", async () => {
    const onRetry = vi.fn();
    const { locale } = renderIn(<ErrorRetry onRetry={onRetry} />);
    const message = screen.getByText("Could not load. Check your connection.");
    const retry = screen.getByRole("button", { name: "Retry" });

    await act(() => locale.toggle());

    expect(message.textContent).toBe("โหลดไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อ");
    expect(retry.textContent).toBe("ลองใหม่");
    // Identity, not just equal text: the button found under the Thai name must be the same DOM
    // node, so a language switch keeps focus and state.
    expect(screen.getByRole("button", { name: "ลองใหม่" })).toBe(retry);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe("Switch", () => {
  it.each([false, true])("shows %s as given and asks for the other state", (checked) => {
    const onChange = vi.fn();
    renderIn(<Switch checked={checked} onChange={onChange} label="Finale reminders" />);
    const control = screen.getByRole("switch", { name: "Finale reminders" });
    fireEvent.click(control);
    expect(onChange).toHaveBeenCalledWith(!checked);
    // Nothing renders the switch again with a new value, so it must still show the old one after
    // the press.
    expect(control.getAttribute("aria-checked")).toBe(String(checked));
  });
});
