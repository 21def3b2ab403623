/*
 * Drives the shared frame loop by hand and checks when painters run, what time they are given and
 * how many frames are requested. The set of painters and the pending frame live in the module and
 * outlast a test, so each test ends with no painter left; otherwise the next `animate` would not
 * ask the new stub for a frame.
 */
import { stubFrames } from "../../test/canvas.ts";
import { animate } from "./frame-loop.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the painters' frame loop", () => {
  it("runs every painter from one frame request, each timed from its own first frame", () => {
    const frames = stubFrames();
    const seen: string[] = [];
    const stopFlag = animate((elapsed) => {
      seen.push(`flag ${elapsed}`);
      return true;
    });
    frames.run(100);
    const stopConfetti = animate((elapsed) => {
      seen.push(`confetti ${elapsed}`);
      return true;
    });
    expect(frames.pending.size).toBe(1);
    frames.run(116);
    frames.run(132);
    // The second painter joined after the frame at 100, so its clock starts at 116 and reads 16 at
    // 132.
    expect(seen).toEqual(["flag 0", "flag 16", "confetti 0", "flag 32", "confetti 16"]);
    stopFlag();
    stopConfetti();
  });

  it("asks for no frame once every painter has ended or stopped, and starts again for a new one", () => {
    const frames = stubFrames();
    let left = 2;
    // Returns true on the first frame and false on the second, which ends it.
    const stopBurst = animate(() => --left > 0);
    const stopStrings = animate(() => true);
    frames.run(0);
    frames.run(16);
    // The burst has ended by itself; its stop changes nothing for the strings.
    stopBurst();
    expect(frames.pending.size).toBe(1);
    stopStrings();
    stopStrings();
    expect(frames.pending.size).toBe(0);

    const steps: number[] = [];
    // `push` returns the new length, so this painter also ends on its second frame.
    const stop = animate((elapsed) => steps.push(elapsed) < 2);
    expect(frames.pending.size).toBe(1);
    frames.run(500);
    frames.run(516);
    expect(steps).toEqual([0, 16]);
    expect(frames.pending.size).toBe(0);
    stop();
  });

  it("skips a painter that an earlier one stopped in the same frame", () => {
    const frames = stubFrames();
    const ran: string[] = [];
    let stopSecond = () => {};
    const stopFirst = animate(() => {
      ran.push("first");
      // The loop walks a copy of the set, so the second painter is still in its list and must be
      // passed over.
      stopSecond();
      return true;
    });
    stopSecond = animate(() => {
      ran.push("second");
      return true;
    });
    frames.run(0);
    expect(ran).toEqual(["first"]);
    stopFirst();
    expect(frames.pending.size).toBe(0);
  });
});
