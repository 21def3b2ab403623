/*
 * Checks when a view wrapped by `later` fetches its code and what stands in its place meanwhile.
 * The test holds the fetch open and settles it by hand, so the order of load, render and arrival
 * is the thing tested. A neighbouring paragraph drawn beside the view shows that waiting or
 * failing stays within the view.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { renderApp } from "../../test/render.tsx";
import { type Later, later } from "./later.tsx";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/** Code that comes, or fails, when the test says; `asked` counts the fetches. */
function codeOnCue() {
  // One entry is added for each fetch, so the length is the fetch count.
  const cues: { arrive: () => void; fail: () => void }[] = [];
  const view = later(
    () =>
      new Promise<typeof Counter>((resolve, reject) => {
        cues.push({ arrive: () => resolve(Counter), fail: () => reject(new Error("Failed to fetch")) });
      }),
  );
  // Looked up at call time, so after a retry `arrive` settles the second fetch, not the failed
  // first one.
  const last = () => {
    const cue = cues.at(-1);
    if (!cue) throw new Error("the code was not asked for");
    return cue;
  };
  return { view, asked: () => cues.length, arrive: () => last().arrive(), fail: () => last().fail() };
}

const beside = (view: Later<{ label: string }>, label: string) => (
  <>
    <p>the rest of the app</p>
    <view.View label={label} />
  </>
);

describe("later", () => {
  it("draws a view built once its code is in at once, and fetches the code once", async () => {
    const code = codeOnCue();
    const loaded = code.view.load();
    code.arrive();
    await loaded;
    renderApp(beside(code.view, "pressed"));
    expect(screen.getByRole("button").textContent).toBe("pressed 0");
    // A load after success reuses the settled promise, so the count stays at 1.
    await code.view.load();
    expect(code.asked()).toBe(1);
  });

  it("leaves a view built before its code empty until it comes", async () => {
    const code = codeOnCue();
    renderApp(beside(code.view, "pressed"));
    expect(screen.getByText("the rest of the app")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();

    // The async act lets the promise handlers run and React redraw before the next line looks for
    // the button.
    await act(async () => code.arrive());
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("pressed 1");
  });

  it("shows Retry in place of a view whose code cannot come, and the view once a retry brings it", async () => {
    const code = codeOnCue();
    renderApp(beside(code.view, "pressed"), { code: "th" });
    await act(async () => code.fail());
    expect(screen.getByText("the rest of the app")).toBeTruthy();
    expect(screen.getByText("โหลดไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อ")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "ลองใหม่" }));
    // Retry puts the view back to waiting, whose effect starts the second fetch.
    expect(code.asked()).toBe(2);
    await act(async () => code.arrive());
    expect(screen.getByRole("button").textContent).toBe("pressed 0");
  });
});
