export interface SecureRandom {
  /** Fills a new array of `length` cryptographically secure random bytes. */
  bytes(length: number): Uint8Array;
}

export const cryptoRandom: SecureRandom = {
  bytes(length) {
    return crypto.getRandomValues(new Uint8Array(length));
  },
};

/** Deterministic bytes for tests: a counter seeded by `seed`. */
export function fakeRandom(seed = 0): SecureRandom {
  let n = seed;
  return {
    bytes(length) {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i++) out[i] = n++ & 0xff;
      return out;
    },
  };
}
