/*
 * Exercises the sheet at two levels: the pure drag rules with plain numbers, then the rendered
 * dialog through real DOM events. The rendered tests go through a small owner component that holds
 * the open state, since the sheet only asks to be closed. Dismissal is counted apart from closing
 * by a choice, which lets the tests tell the two ways out from each other.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform, installPlatform } from "../../platform/index.ts";
import { drag } from "../../test/touch.ts";
import { BottomSheet, CLOSE_FRACTION, DRAG_SLOP, sheetCloses, sheetOffset } from "./bottom-sheet.tsx";

// The open sheet reads the motion preference from the platform while rendering, so one must be
// installed before each render.
beforeEach(() => {
  installPlatform(fakePlatform());
});

describe("drag decisions", () => {
  it.each([
    ["an upward drag", -40, 0],
    ["no movement", 0, 0],
    ["a downward drag", 75, 75],
  ])("the sheet follows %s", (_name, dy, offset) => {
    expect(sheetOffset(dy)).toBe(offset);
  });

  // With a height of 300 the threshold is 300 * 0.3 = 90: a slow drag of 89 stays open and 90
  // closes. The slop is tested first, so 8 px stays open even at a speed of 2.
  it.each([
    ["a drag within the slop, even fast", DRAG_SLOP, 2, false],
    ["a slow drag short of the threshold", 300 * CLOSE_FRACTION - 1, 0.1, false],
    ["a slow drag past the threshold", 300 * CLOSE_FRACTION, 0.1, true],
    ["a short fast fling", 30, 0.8, true],
    ["a short slow drag", 30, 0.2, false],
  ])("%s: closes %s", (_name, offset, speed, closes) => {
    expect(sheetCloses(offset, 300, speed)).toBe(closes);
  });
});

function Harness({ onDismiss }: { onDismiss: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <BottomSheet
        open={open}
        title="Pick one"
        onDismiss={() => {
          onDismiss();
          setOpen(false);
        }}
      >
        <button type="button" onClick={() => setOpen(false)}>
          choice
        </button>
      </BottomSheet>
    </>
  );
}

function openSheet() {
  const onDismiss = vi.fn();
  render(<Harness onDismiss={onDismiss} />);
  const opener = screen.getByRole("button", { name: "open" });
  // fireEvent.click does not move the focus as a real press would, so the opener is focused by
  // hand; otherwise there would be nothing to give the focus back to.
  opener.focus();
  fireEvent.click(opener);
  const dialog = screen.getByRole("dialog", { name: "Pick one" });
  const panel = dialog.querySelector(".sheet-panel") as HTMLElement;
  return { onDismiss, opener, dialog, panel };
}

describe("BottomSheet", () => {
  it("is named by its title, takes the focus and gives it back when closed", () => {
    const { opener, dialog } = openSheet();
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "choice" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each<[string, (parts: ReturnType<typeof openSheet>) => void]>([
    ["a tap outside the panel", ({ dialog }) => fireEvent.click(dialog)],
    ["Escape", ({ dialog }) => fireEvent(dialog, new Event("cancel", { cancelable: true }))],
    ["the system back", () => act(() => history.back())],
    ["a long drag down", ({ panel }) => drag(panel, { dy: 400 })],
  ])("%s dismisses it", async (_name, close) => {
    const parts = openSheet();
    close(parts);
    // history.back() finishes asynchronously, so the dismissal is awaited; the exact count also
    // catches one gesture asking twice.
    await vi.waitFor(() => expect(parts.onDismiss).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each<[string, (parts: ReturnType<typeof openSheet>) => void]>([
    ["a tap inside the panel", ({ panel }) => fireEvent.click(panel)],
    ["a slow short drag", ({ panel }) => drag(panel, { dy: 4, steps: 2 })],
    ["an upward drag", ({ panel }) => drag(panel, { dy: -200 })],
  ])("%s leaves it open", (_name, act) => {
    const parts = openSheet();
    // Here act is the row's own callback, shadowing the imported helper. The click on the panel
    // still bubbles to the dialog, but its target is not the dialog itself; the 4 px drag stays
    // under the slop of 8.
    act(parts);
    expect(parts.onDismiss).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("takes its history entry back when closed by a choice", async () => {
    openSheet();
    const token = history.state?.ruviSheet;
    expect(token).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: "choice" }));
    // The choice sets open to false without calling onDismiss, so the sheet's own history entry
    // has to go when it unmounts, or the next back press would be spent on it.
    await vi.waitFor(() => expect(history.state?.ruviSheet).not.toBe(token));
  });
});
