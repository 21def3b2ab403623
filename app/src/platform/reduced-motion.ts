/** The accessibility setting that asks to disable animations. */
export interface MotionPreference {
  reduce(): boolean;
}

export const mediaMotionPreference: MotionPreference = {
  reduce() {
    // Without `matchMedia` the answer is false; otherwise the setting is read afresh on each call.
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  },
};

export function fakeMotionPreference(reduce = false): MotionPreference & { value: boolean } {
  const fake = {
    value: reduce,
    // Reads `value` when called, so a test can change it midway.
    reduce: () => fake.value,
  };
  return fake;
}
