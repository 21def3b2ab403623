/*
 * Renders `ScreenFrame` and `LoadSection` with hand-made loads and checks what each status puts on
 * screen and when a pull or Retry reaches `reload`. No query runs: a test picks the status and
 * data, then reads the DOM or counts calls on the load's own spy. The fake platform is installed
 * anew before each test, ahead of any rendering.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Load } from "../../core/hooks.ts";
import { fakePlatform, installPlatform } from "../../platform/index.ts";
import { renderApp } from "../../test/render.tsx";
import { pullDown } from "../../test/touch.ts";
import { LoadSection, type PullWhen, ScreenFrame } from "./screen-frame.tsx";

/**
 * Leaves `seenAt` out, so `keptAfterFailure` answers undefined and a failed load with data still
 * counts as failed.
 */
function load(status: Load<string>["status"], data?: string): Load<string> {
  return { status, data, reload: vi.fn(() => Promise.resolve()) };
}

/**
 * An omitted `pull` arrives as undefined, which makes the frame use its default, "always".
 */
const show = (l: Load<string>, pull?: PullWhen, code = "en") =>
  renderApp(
    <ScreenFrame load={l} pull={pull}>
      {(text) => <p>{text}</p>}
    </ScreenFrame>,
    { code },
  );

beforeEach(() => {
  installPlatform(fakePlatform());
});

describe("ScreenFrame", () => {
  it("shows only the spinner before the first answer, in the fan's language, and cannot be pulled", () => {
    const view = show(load("loading"), "always", "th");
    expect(screen.getByRole("progressbar", { name: "กำลังโหลด" })).toBeTruthy();
    expect(view.container.querySelector(".ptr")).toBeNull();
  });

  it("names its pull indicator in the fan's language", () => {
    show(load("shown", "list"), "always", "th");
    // `hidden: true` lets the query match an indicator that is outside the accessibility tree.
    expect(screen.getByRole("progressbar", { name: "กำลังรีเฟรช", hidden: true })).toBeTruthy();
  });

  it("shows the failure block even when old data is kept, and Retry reloads", async () => {
    const failed = load("failed", "old list");
    show(failed);
    expect(screen.queryByText("old list")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(failed.reload).toHaveBeenCalledTimes(1);
  });

  it.each<[PullWhen | undefined, Load<string>["status"], boolean]>([
    [undefined, "shown", true],
    [undefined, "failed", true],
    ["shown", "shown", true],
    ["shown", "failed", false],
    ["never", "shown", false],
  ])("with pull %s, a %s frame can be pulled: %s", (pull, status, pullable) => {
    const l = load(status, "list");
    const view = show(l, pull);
    // A frame that cannot be pulled has no `.ptr`, so the gesture lands on its outermost element
    // and the zero count still follows a real drag.
    const pullTarget = view.container.querySelector(".ptr") ?? view.container.firstElementChild;
    if (pullTarget) pullDown(pullTarget);
    expect(l.reload).toHaveBeenCalledTimes(pullable ? 1 : 0);
  });
});

it.each([
  [false, "idle"],
  [true, "refreshing"],
])("with waitOnPull %s the indicator is %s while the reload runs", (waitOnPull, phase) => {
  // This promise never settles, so the reload is still running when the phase is read. With
  // `waitOnPull` the indicator waits on it; otherwise `reloadOf` hands back undefined and the
  // gesture ends.
  const l: Load<string> = { status: "shown", data: "list", reload: () => new Promise<void>(() => {}) };
  const view = renderApp(
    <ScreenFrame load={l} waitOnPull={waitOnPull}>
      {(text) => <p>{text}</p>}
    </ScreenFrame>,
  );
  pullDown(view.scroller());
  expect(view.container.querySelector(".ptr-indicator")?.getAttribute("data-phase")).toBe(phase);
});

describe("LoadSection", () => {
  it.each<[Load<string>["status"], string | undefined, string]>([
    ["loading", undefined, "progressbar"],
    ["failed", "old", "button"],
    ["shown", "the journey", "paragraph"],
  ])("when %s with %j shows a %s", (status, data, role) => {
    renderApp(<LoadSection load={load(status, data)}>{(d) => <p>{d}</p>}</LoadSection>);
    expect(screen.getAllByRole(role)).toHaveLength(1);
    if (status !== "shown") expect(screen.queryByText("old")).toBeNull();
  });
});
