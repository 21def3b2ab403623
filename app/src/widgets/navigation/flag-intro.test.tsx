/*
 * Runs the intro through its whole life against faked timers, canvas and frames: shown over the
 * app, ended by its timer or a press, and taken over from the markup the page painted first. Each
 * case begins with `freshStart`, which resets the modules, sets the stage and renders, in that
 * order. Cases about the page's own intro put its markup and paint time in place through
 * `beforeRender`. Time then moves only as a case advances it, so the ends of the 1900 ms stay can
 * be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { stubCanvas, stubFrames } from "../../test/canvas.ts";
import { introMarkup } from "./flag-intro-page.ts";

afterEach(() => {
  // The page's dialog is put straight into the body, outside what the testing library renders and
  // cleans up. Left behind, it would be taken over by the next case's intro.
  document.querySelector("dialog.flag-intro-page")?.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A fresh start of the app: the intro runs once per process, so each case loads the modules anew
 * (the platform and the scopes with them, so they stay one set).
 */
async function freshStart({ reduce = false, code = "en", beforeRender = () => {} } = {}) {
  vi.resetModules();
  const [{ FlagIntro }, { fakePlatform, installPlatform }, { renderApp }] = await Promise.all([
    import("./flag-intro.tsx"),
    import("../../platform/index.ts"),
    import("../../test/render.tsx"),
  ]);
  // Set before rendering, because the flag asks for the motion preference once, in its layout
  // effect, to choose between a single flat paint and the frame loop.
  installPlatform(fakePlatform()).motionPreference.value = reduce;
  vi.useFakeTimers();
  // Has to come before the render: `FlagIntro` looks for the page's dialog and its paint time
  // while first rendering, and would miss anything added later.
  beforeRender();
  const canvas = stubCanvas();
  const frames = stubFrames();
  const app = (
    <FlagIntro>
      <button type="button">beneath</button>
    </FlagIntro>
  );
  const view = renderApp(app, { code });
  return {
    ...view,
    canvas,
    frames,
    app,
    // Matches the English label only, so cases in Thai look the button up by its class or its full
    // Thai name.
    intro: () => screen.queryByRole("button", { name: /flag/ }),
    beneath: () => screen.getByRole("button", { name: "beneath" }),
  };
}

describe("FlagIntro", () => {
  it("lies over what is already built beneath it, which it keeps out of reach", async () => {
    const s = await freshStart();
    expect(s.intro()?.textContent).toBe("RUVI DORVA");
    expect(s.intro()?.getAttribute("aria-label")).toBe(
      "Ruvi Dorva, with the Thai flag waving. Tap to continue.",
    );
    expect(document.activeElement).toBe(s.intro());
    expect(s.beneath().closest("[inert]")).not.toBeNull();
  });

  it("goes by itself after 1.9 seconds and frees what lies beneath", async () => {
    const s = await freshStart();
    const beneath = s.beneath();
    act(() => vi.advanceTimersByTime(1899));
    expect(s.intro()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(s.intro()).toBeNull();
    // the same view beneath, not a rebuilt one
    expect(s.beneath()).toBe(beneath);
    // The wrapper itself stays in place and merely loses `inert`, which is why the button above is
    // still the same node.
    expect(beneath.closest("[inert]")).toBeNull();
    expect(s.frames.pending.size).toBe(0);
  });

  it("goes within its timer's own task, not one queued behind whatever holds the thread then", async () => {
    const s = await freshStart();
    // As in a browser, no act: nothing else runs between the timer and the look.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    // Outside an act environment React does its own scheduling, so the intro is gone on the next
    // line only because the timer dismisses it through `flushSync`.
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      vi.advanceTimersByTime(1900);
      expect(s.intro()).toBeNull();
      expect(s.beneath().closest("[inert]")).toBeNull();
    } finally {
      scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it.each([
    ["a tap at once, in the fade-in", (el: HTMLElement) => fireEvent.click(el)],
    ["Escape", (el: HTMLElement) => fireEvent.keyDown(el, { key: "Escape" })],
  ])("goes at once on %s, and its timer changes nothing later", async (_, skip) => {
    const s = await freshStart();
    const intro = s.intro();
    if (!intro) throw new Error("no intro");
    act(() => skip(intro));
    expect(s.intro()).toBeNull();
    // Well past the 1900 ms at which the timer would have fired; hiding the intro has already
    // cleared it.
    act(() => vi.advanceTimersByTime(5000));
    expect(s.intro()).toBeNull();
    expect(s.beneath().closest("[inert]")).toBeNull();
  });

  it("shows once per run: mounted again, it stays away", async () => {
    const s = await freshStart();
    act(() => vi.advanceTimersByTime(1900));
    s.unmount();
    // Renders the element from the first mount, so it is the same module with its "shown" flag
    // still set. Another `freshStart` would reset that flag and bring the intro back.
    render(s.app);
    expect(screen.queryByRole("button", { name: /flag/ })).toBeNull();
  });

  /** The intro as the page shows it before any script, first painted `shownFor` ms ago. */
  const pageIntroShown =
    (shownFor: number, { tapped = false } = {}) =>
    () => {
      document.body.insertAdjacentHTML("afterbegin", introMarkup());
      const page = document.querySelector("dialog");
      // A closed dialog is one without `open`, and that attribute is all the app goes by to tell
      // that a tap came first.
      if (tapped) page?.removeAttribute("open");
      vi.spyOn(performance, "getEntriesByType").mockImplementation((type) =>
        type === "paint"
          ? [{ name: "first-contentful-paint", startTime: performance.now() - shownFor } as PerformanceEntry]
          : [],
      );
    };

  it("takes over the page's own intro and keeps its clock", async () => {
    await freshStart({ code: "th", beforeRender: pageIntroShown(1500) });
    const intro = () => document.querySelector("button.flag-intro");
    expect(document.querySelector("dialog.flag-intro-page")).toBeNull();
    expect(document.activeElement).toBe(intro());
    expect(intro()?.getAttribute("aria-label")).toBe("รูวี ดอร์วา กับธงชาติไทยที่โบกสะบัด แตะเพื่อไปต่อ");
    // 1500 of the 1900 ms are already spent, so 400 remain: still there after 399, gone with one
    // more.
    act(() => vi.advanceTimersByTime(399));
    expect(intro()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(intro()).toBeNull();
  });

  it("goes at once when the page's intro has outlasted its time before the app came", async () => {
    const s = await freshStart({ beforeRender: pageIntroShown(2500) });
    // 1900 - 2500 is below zero and is held at 0, so the timer is due at once and advancing by
    // nothing fires it.
    act(() => vi.advanceTimersByTime(0));
    expect(s.intro()).toBeNull();
    expect(s.beneath().closest("[inert]")).toBeNull();
  });

  it("stays away when a tap closed the page's intro before the app came", async () => {
    const s = await freshStart({ beforeRender: pageIntroShown(300, { tapped: true }) });
    expect(s.intro()).toBeNull();
    expect(document.querySelector("dialog.flag-intro-page")).toBeNull();
    expect(s.beneath().closest("[inert]")).toBeNull();
  });

  it("has its name in Thai on a Thai phone", async () => {
    await freshStart({ code: "th" });
    expect(screen.getByRole("button", { name: "รูวี ดอร์วา กับธงชาติไทยที่โบกสะบัด แตะเพื่อไปต่อ" })).toBeTruthy();
  });

  it("waves every frame, and with animations disabled draws one flat flag and still stays 1.9 s", async () => {
    const waving = await freshStart();
    const fills = () => waving.canvas.calls.filter((c) => c === "fillRect").length;
    waving.frames.run(0);
    waving.frames.run(16);
    waving.frames.run(16);
    // One paint is 40 slices of 5 stripes, 200 fills. The 400 are the paint at mount and one more
    // over the three frames, since a frame whose progress equals the last one painted draws
    // nothing.
    expect(fills()).toBe(400);
    expect(waving.frames.pending.size).toBe(1);
    waving.unmount();
    expect(waving.frames.pending.size).toBe(0);

    const still = await freshStart({ reduce: true });
    // A single paint's worth: with motion reduced the flag is drawn once and asks for no frame,
    // while the intro's timer runs as usual.
    expect(still.canvas.calls.filter((c) => c === "fillRect")).toHaveLength(200);
    expect(still.frames.pending.size).toBe(0);
    act(() => vi.advanceTimersByTime(1899));
    expect(still.intro()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(still.intro()).toBeNull();
  });
});
