/*
 * Checks on which platforms lockPortrait reaches the orientation plugin. All three Capacitor
 * modules are mocked, so each case sets the platform by hand and then compares the complete list
 * of lock calls, which also proves that none was made.
 */
import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { capacitorSystemUi } from "./system-ui.ts";

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: vi.fn(), getPlatform: vi.fn() },
}));
vi.mock("@capacitor/screen-orientation", () => ({
  ScreenOrientation: { lock: vi.fn(async () => {}) },
}));
vi.mock("@capacitor/status-bar", () => ({
  StatusBar: { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) },
  Style: { Dark: "DARK" },
}));

describe("capacitorSystemUi.lockPortrait", () => {
  // Android's manifest (sensorPortrait) holds portrait up and down; the plugin's "portrait"
  // lock would narrow it to portrait up.
  it.each([
    { platform: "android", native: true, locks: [] },
    { platform: "ios", native: true, locks: [[{ orientation: "portrait" }]] },
    { platform: "web", native: false, locks: [] },
  ])("on $platform locks $locks", async ({ platform, native, locks }) => {
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(native);
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
    // The mock is shared by the cases, so calls left from the iOS case would otherwise show up in
    // the web case, which expects an empty list.
    vi.mocked(ScreenOrientation.lock).mockClear();
    await capacitorSystemUi.lockPortrait();
    expect(vi.mocked(ScreenOrientation.lock).mock.calls).toEqual(locks);
  });
});
