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

export const capacitorAccelerometer: Accelerometer = {
  listen(onReading) {
    let stopped = false;
    let remove: (() => void) | null = null;
    Motion.addListener("accel", (event) => {
      const a = event.accelerationIncludingGravity;
      onReading({ x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 });
    })
      .then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => {});
    return () => {
      stopped = true;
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
