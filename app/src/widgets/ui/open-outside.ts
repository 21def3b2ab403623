import { platform } from "../../platform/index.ts";

/**
 * Hands an outside address to the phone to open in another application. Whatever happens next
 * (no application for it, a refusal) is not the app's to report, so the answer is dropped.
 */
export function openOutside(url: string): void {
  Promise.resolve()
    .then(() => platform().launcher.open(url))
    .catch(() => {});
}
