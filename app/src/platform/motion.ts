import { Motion } from "@capacitor/motion";

/** Acceleration including gravity, in m/s². */
export interface Acceleration {
  x: number;
  y: number;
  z: number;
}

export interface Accelerometer {
  /** Starts delivering readings; the returned function stops them. */
  listen(onReading: (a: Acceleration) => void): () => void;
}

type MotionPermission = () => Promise<string>;

/** Some browsers hand out motion only once the visitor allows it; Safari asks only from a tap. */
function motionPermission(): MotionPermission | null {
  const ask = (globalThis.DeviceMotionEvent as { requestPermission?: MotionPermission } | undefined)
    ?.requestPermission;
  return typeof ask === "function" ? ask.bind(globalThis.DeviceMotionEvent) : null;
}

/** Runs `then` once, inside the first tap anywhere; the returned function stops waiting. */
function onFirstTap(then: () => void): () => void {
  const waiting = new AbortController();
  const tap = () => {
    waiting.abort();
    then();
  };
  for (const type of ["touchend", "click"]) {
    window.addEventListener(type, tap, { capture: true, signal: waiting.signal });
  }
  return () => waiting.abort();
}

export const capacitorAccelerometer: Accelerometer = {
  listen(onReading) {
    let stopped = false;
    let remove: (() => void) | null = null;
    const start = () => {
      if (stopped) return;
      Motion.addListener("accel", (event) => {
        // A browser without the sensor sends one event with no readings at all.
        const a = event.accelerationIncludingGravity as Partial<Acceleration> | null;
        if (a) onReading({ x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 });
      })
        .then((handle) => {
          if (stopped) void handle.remove();
          else remove = () => void handle.remove();
        })
        .catch(() => {});
    };
    const ask = motionPermission();
    let stopWaiting: (() => void) | null = null;
    const asked = (answer: string) => {
      // Refused: no readings, and nothing to tell the fan.
      if (answer === "granted") start();
    };
    if (ask) {
      // Chromium answers at once; Safari refuses to ask outside a tap, so it is asked again in the first one.
      ask()
        .then(asked)
        .catch(() => {
          if (stopped) return;
          stopWaiting = onFirstTap(() => {
            ask()
              .then(asked)
              .catch(() => {});
          });
        });
    } else {
      start();
    }
    return () => {
      stopped = true;
      stopWaiting?.();
      remove?.();
    };
  },
};

export function fakeAccelerometer(): Accelerometer & { emit(a: Acceleration): void; listeners: number } {
  const listeners = new Set<(a: Acceleration) => void>();
  return {
    get listeners() {
      return listeners.size;
    },
    emit(a) {
      for (const l of listeners) l(a);
    },
    listen(onReading) {
      listeners.add(onReading);
      return () => listeners.delete(onReading);
    },
  };
}
