import { Capacitor } from "@capacitor/core";
import { webLog } from "./web-log.ts";

export type ImpactWeight = "light" | "medium" | "heavy";

export interface Haptics {
  impact(weight: ImpactWeight): void;
  selection(): void;
}

// The plugin is fetched with the first pulse on a phone: no start-up needs it.
const plugin = () => import("@capacitor/haptics");

// Android clicks on selectionChanged only inside a started selection; one that is never ended
// serves every later click.
let selectionStarted: Promise<typeof import("@capacitor/haptics").Haptics> | null = null;

// Haptics are a nicety: a failure is never worth surfacing.
export const capacitorHaptics: Haptics = {
  impact(weight) {
    if (!Capacitor.isNativePlatform()) {
      webLog().haptics.push(weight);
      return;
    }
    plugin()
      .then(({ Haptics, ImpactStyle }) => {
        const styles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };
        return Haptics.impact({ style: styles[weight] });
      })
      .catch(() => {});
  },
  selection() {
    if (!Capacitor.isNativePlatform()) {
      webLog().haptics.push("selection");
      return;
    }
    selectionStarted ??= plugin().then(async ({ Haptics }) => {
      await Haptics.selectionStart();
      return Haptics;
    });
    selectionStarted.then((haptics) => haptics.selectionChanged()).catch(() => {});
  },
};

export function fakeHaptics(): Haptics & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    impact: (w) => void events.push(w),
    selection: () => void events.push("selection"),
  };
}
