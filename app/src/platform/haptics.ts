import { Capacitor } from "@capacitor/core";
import { Haptics as CapHaptics, ImpactStyle } from "@capacitor/haptics";
import { webLog } from "./web-log.ts";

export type ImpactWeight = "light" | "medium" | "heavy";

export interface Haptics {
  impact(weight: ImpactWeight): void;
  selection(): void;
}

const styles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy } as const;

// Haptics are a nicety: a failure is never worth surfacing.
export const capacitorHaptics: Haptics = {
  impact(weight) {
    if (!Capacitor.isNativePlatform()) {
      webLog().haptics.push(weight);
      return;
    }
    CapHaptics.impact({ style: styles[weight] }).catch(() => {});
  },
  selection() {
    if (!Capacitor.isNativePlatform()) {
      webLog().haptics.push("selection");
      return;
    }
    CapHaptics.selectionChanged().catch(() => {});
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
