/** Fills the array with cryptographically secure random bytes. Injected so tests can pin values. */
export type SecureRandom = (bytes: Uint8Array) => void;

export const cryptoRandom: SecureRandom = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** Uniform integer in [0, bound) from 32-bit draws; draws above the last full multiple are redrawn (no modulo bias). */
export function secureUniformInt(random: SecureRandom, bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 0x1_0000_0000)
    throw new RangeError(`bound must be an integer in [1, 2^32], got ${bound}`);
  const limit = 0x1_0000_0000 - (0x1_0000_0000 % bound);
  const word = new Uint8Array(4);
  for (;;) {
    random(word);
    const value = ((word[0]! << 24) >>> 0) + (word[1]! << 16) + (word[2]! << 8) + word[3]!;
    if (value < limit) return value % bound;
  }
}

/** URL-safe Base64 ("-" and "_") with "=" padding. */
export function base64UrlPadded(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}
