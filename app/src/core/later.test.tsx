/*
 * Checks that a view from later shows the Suspense fallback only while its code is missing, and
 * keeps its state afterwards. codeOnCue supplies a loader that waits until arrive is called and
 * counts its runs.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Suspense, useState } from "react";
import { later } from "./later.tsx";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function codeOnCue() {
  let arrive = () => {};
  const came = new Promise<void>((resolve) => (arrive = resolve));
  let asked = 0;
  const view = later(async () => {
    asked++;
    await came;
    return Counter;
  });
  return { view, arrive, asked: () => asked };
}

const shown = (view: ReturnType<typeof codeOnCue>["view"], label: string) => (
  <Suspense fallback={<p>waiting</p>}>
    <view.View label={label} />
  </Suspense>
);

describe("later", () => {
  it("draws a view built once its code is in at once, and fetches the code once", async () => {
    const code = codeOnCue();
    code.arrive();
    // Waiting for load here puts the code in place before the first render, so the fallback must
    // not appear.
    await code.view.load();
    render(shown(code.view, "pressed"));
    expect(screen.queryByText("waiting")).toBeNull();
    expect(screen.getByRole("button").textContent).toBe("pressed 0");
    await code.view.load();
    // Two explicit loads and a render share one fetch.
    expect(code.asked()).toBe(1);
  });

  it("has a view built before its code wait, then keep its state through later renders", async () => {
    const code = codeOnCue();
    const { rerender } = render(shown(code.view, "pressed"));
    expect(screen.getByText("waiting")).toBeTruthy();

    await act(async () => code.arrive());
    fireEvent.click(await screen.findByRole("button"));
    rerender(shown(code.view, "tapped"));
    // The count of 1 survives the new label; a remount would have started again at 0.
    expect(screen.getByRole("button").textContent).toBe("tapped 1");
  });
});
