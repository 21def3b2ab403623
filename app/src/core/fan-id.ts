import { platform } from "../platform/index.ts";

const key = "ruvi_fan_id";
// The base64url alphabet in its standard order: 64 symbols, so one byte masked to 6 bits picks one uniformly.
const alphabet = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_";
const length = 32;

let cached: string | undefined;
// Every caller that arrives before the first read settles shares it, so an empty store gets one
// identifier and one write however many screens ask at start-up.
let inFlight: Promise<string> | undefined;

function generate(): string {
  const bytes = platform().random.bytes(length);
  let id = "";
  for (const byte of bytes) id += alphabet.charAt(byte & 0x3f);
  return id;
}

async function loadOrCreate(): Promise<string> {
  const preferences = platform().preferences;
  let id = await preferences.getString(key);
  if (!id) {
    id = generate();
    await preferences.setString(key, id);
  }
  cached = id;
  return id;
}

/** The device's anonymous fan identifier, created on first use and kept in the preferences. */
export const FanId = {
  get(): Promise<string> {
    if (cached !== undefined) return Promise.resolve(cached);
    // Cleared on failure too, so a failing store does not stick to later calls.
    inFlight ??= loadOrCreate().finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  },
};
