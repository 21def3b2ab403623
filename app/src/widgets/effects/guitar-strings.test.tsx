import { fireEvent, render } from "@testing-library/react";
import { fakePlatform, installPlatform } from "../../platform/index.ts";
import { stubCanvas, stubFrames } from "../../test/canvas.ts";
import { pluck, stringY } from "./guitar-strings.ts";
import { GuitarStrings } from "./guitar-strings.tsx";

vi.mock("./guitar-strings.ts", async (original) => {
  const actual = await original<typeof import("./guitar-strings.ts")>();
  return { ...actual, pluck: vi.fn(actual.pluck) };
});

const H = 132;

function setUp() {
  const p = installPlatform(fakePlatform());
  const { calls } = stubCanvas();
  const frames = stubFrames();
  const { container, unmount } = render(<GuitarStrings height={H} />);
  const canvas = container.querySelector("canvas") as HTMLCanvasElement;
  const touch = { pointerId: 7, pointerType: "touch", isPrimary: true };
  const down = (x: number, y: number) => fireEvent.pointerDown(canvas, { ...touch, clientX: x, clientY: y });
  const move = (x: number, y: number) => fireEvent.pointerMove(canvas, { ...touch, clientX: x, clientY: y });
  const up = (x: number, y: number) => fireEvent.pointerUp(canvas, { ...touch, clientX: x, clientY: y });
  const cancel = () => fireEvent.pointerCancel(canvas, touch);
  const plucked = () => vi.mocked(pluck).mock.calls.filter(([, i]) => i >= 0 && i <= 5);
  return {
    haptics: p.haptics as ReturnType<typeof fakePlatform>["haptics"],
    frames,
    get strokes() {
      return calls.filter((c) => c === "stroke");
    },
    down,
    move,
    up,
    cancel,
    plucked,
    unmount,
  };
}

beforeEach(() => vi.mocked(pluck).mockClear());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("GuitarStrings", () => {
  it("a sideways drag down across the strip plucks each string once, strength 10 to 18, six clicks", () => {
    const s = setUp();
    s.down(10, 2);
    s.move(30, 3);
    let x = 30;
    for (let i = 0; i < 6; i++) {
      // three updates along each string: only the first reaches it
      for (const dx of [6, 3, 2]) {
        x += dx;
        s.move(x, stringY(i, H));
      }
    }
    s.up(x, H);
    expect(s.plucked().map(([, i]) => i)).toEqual([0, 1, 2, 3, 4, 5]);
    for (const [, , strength] of s.plucked()) {
      expect(strength).toBeGreaterThanOrEqual(10);
      expect(strength).toBeLessThanOrEqual(18);
    }
    expect(s.haptics.events).toEqual(Array(6).fill("selection"));
  });

  it("leaving a string and coming back within one drag plucks it again", () => {
    const s = setUp();
    s.down(10, stringY(2, H));
    s.move(40, stringY(2, H));
    s.move(50, stringY(3, H));
    s.move(60, stringY(2, H));
    expect(s.plucked().map(([, i]) => i)).toEqual([2, 2, 3, 2]);
  });

  it("a swipe that starts vertically is left to the page and plucks only at touch down", () => {
    const s = setUp();
    s.down(100, stringY(0, H));
    s.move(103, stringY(0, H) + 12);
    for (let i = 1; i < 6; i++) s.move(120 + 10 * i, stringY(i, H));
    s.cancel();
    expect(s.plucked().map(([, i]) => i)).toEqual([0]);
    expect(s.haptics.events).toEqual(["selection"]);
  });

  it("a touch between the top edge and the first half gap plucks nothing", () => {
    const s = setUp();
    s.down(50, 0);
    s.up(50, 0);
    expect(s.plucked()).toEqual([]);
    expect(s.haptics.events).toEqual([]);
    expect(s.frames.pending.size).toBe(0);
  });

  it("rings down, stops asking for frames when quiet and wakes on the next pluck", () => {
    const s = setUp();
    expect(s.strokes).toHaveLength(6);
    expect(s.frames.pending.size).toBe(0);
    s.down(50, stringY(4, H));
    s.up(50, stringY(4, H));
    expect(s.frames.pending.size).toBe(1);
    s.frames.runFrames(155);
    expect(s.frames.pending.size).toBe(0);
    const painted = s.strokes.length;
    s.frames.runFrames(10);
    expect(s.strokes).toHaveLength(painted);
    s.down(50, stringY(1, H));
    expect(s.frames.pending.size).toBe(1);
    s.unmount();
    expect(s.frames.pending.size).toBe(0);
  });
});
