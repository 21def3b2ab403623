/*
 * Drives the accelerometer against a mocked motion plugin and, where a case needs it, a stubbed
 * browser permission question. The plugin mock keeps the registered listeners and counts removals,
 * so a test can feed in a reading by hand and see that stopping gave the registration back.
 * Permission answers are queued per case, and taps are plain window events followed by a short
 * wait that lets the promise chains run.
 */
import { Motion } from "@capacitor/motion";
import { capacitorAccelerometer } from "./motion.ts";

type Listener = (event: { accelerationIncludingGravity: { x: number; y: number; z: number } }) => void;
/**
 * `vi.mock` factories are lifted above the imports, so the state they share with the tests has to
 * be lifted with them.
 */
const motion = vi.hoisted(() => ({ listeners: [] as Listener[], removed: 0 }));
vi.mock("@capacitor/motion", () => ({
  Motion: {
    addListener: vi.fn(async (_: string, listener: Listener) => {
      motion.listeners.push(listener);
      return { remove: async () => void motion.removed++ };
    }),
  },
}));

beforeEach(() => {
  motion.listeners.length = 0;
  motion.removed = 0;
  vi.mocked(Motion.addListener).mockClear();
});
const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the functions over, so none runs twice. A listener
  // still waiting for a tap would otherwise answer the taps of the next case.
  for (const stop of stops.splice(0)) stop();
  vi.unstubAllGlobals();
});

/** A browser that asks the visitor before it hands out motion, with its answers in turn. */
function askingBrowser(...answers: Array<"granted" | "denied" | "needs a tap">) {
  const requestPermission = vi.fn(async () => {
    const answer = answers.shift();
    if (answer === "needs a tap") throw new DOMException("Requires a user gesture", "NotAllowedError");
    return answer ?? "denied";
  });
  vi.stubGlobal("DeviceMotionEvent", { requestPermission });
  return requestPermission;
}

/**
 * One tap sends both events the code waits for, so the second must find the wait already over or
 * the question would be asked twice.
 */
const tap = () => {
  window.dispatchEvent(new Event("touchend"));
  window.dispatchEvent(new Event("click"));
};
const settle = () => new Promise((r) => setTimeout(r, 10));

describe("capacitorAccelerometer", () => {
  it("where no permission is needed, listens at once and hands on readings with gravity", async () => {
    const readings: unknown[] = [];
    const stop = capacitorAccelerometer.listen((a) => readings.push(a));
    await vi.waitFor(() => expect(motion.listeners).toHaveLength(1));
    motion.listeners[0]?.({ accelerationIncludingGravity: { x: 1, y: 2, z: 9.8 } });
    expect(readings).toEqual([{ x: 1, y: 2, z: 9.8 }]);
    stop();
    expect(motion.removed).toBe(1);
  });

  it.each([
    // the browser's answers in turn, taps, questions asked, whether it listens
    [["granted"], 0, 1, true],
    [["denied"], 1, 1, false],
    [["needs a tap", "granted"], 0, 1, false],
    [["needs a tap", "granted"], 2, 2, true],
    [["needs a tap", "denied"], 2, 2, false],
  ] as const)(
    "answers %j with %s taps: asked %s times, listens %s",
    async (answers, taps, asked, listens) => {
      const ask = askingBrowser(...answers);
      stops.push(capacitorAccelerometer.listen(() => {}));
      await settle();
      for (let i = 0; i < taps; i++) {
        tap();
        await settle();
      }
      // For "needs a tap", "granted" with two taps: the question at `listen` is rejected, the
      // first tap asks again and starts listening, and the second finds nothing waiting, which
      // makes two questions and one listener.
      expect(ask).toHaveBeenCalledTimes(asked);
      expect(Motion.addListener).toHaveBeenCalledTimes(listens ? 1 : 0);
    },
  );

  it("stopped before the tap, never asks again", async () => {
    const ask = askingBrowser("needs a tap", "granted");
    const stop = capacitorAccelerometer.listen(() => {});
    await settle();
    stop();
    tap();
    await settle();
    expect(ask).toHaveBeenCalledOnce();
    expect(Motion.addListener).not.toHaveBeenCalled();
  });
});
