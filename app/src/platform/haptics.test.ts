/*
 * Checks that repeated selection pulses on a phone share one started selection, using a mocked
 * plugin that records the order of its calls.
 */
import { Haptics } from "@capacitor/haptics";
import { capacitorHaptics } from "./haptics.ts";

/**
 * vi.mock factories are moved above the imports, so the list they write to has to be hoisted with
 * them.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" },
}));
vi.mock("@capacitor/haptics", () => ({
  Haptics: {
    selectionStart: vi.fn(async () => void calls.push("start")),
    selectionChanged: vi.fn(async () => void calls.push("changed")),
    impact: vi.fn(async () => void calls.push("impact")),
  },
  ImpactStyle: { Light: "LIGHT", Medium: "MEDIUM", Heavy: "HEAVY" },
}));

describe("capacitorHaptics.selection on a phone", () => {
  it("starts a selection once, so that every click is felt on Android", async () => {
    capacitorHaptics.selection();
    capacitorHaptics.selection();
    // selection() returns nothing to await, and the plugin arrives through a dynamic import, so
    // the test polls until the calls are in.
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual(["start", "changed", "changed"]);
    expect(vi.mocked(Haptics.selectionStart)).toHaveBeenCalledTimes(1);
  });
});
