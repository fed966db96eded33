import { uniformFloat64 } from 'pure-rand/distribution/uniformFloat64';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

/** The draws the telemetry simulation makes. */
export interface RandomSource {
  /** Uniform in [0, 1). */
  nextDouble(): number;
  /** Uniform integer in [0, n). */
  nextInt(n: number): number;
}

/** The simulation's seed: the same demonstration run on every device. */
export const TELEMETRY_SEED = 77;

export function seededRandom(seed: number = TELEMETRY_SEED): RandomSource {
  // pure-rand 8 generators advance in place.
  const rng = xoroshiro128plus(seed);
  return {
    nextDouble: () => uniformFloat64(rng),
    nextInt: (n) => {
      if (!Number.isSafeInteger(n) || n < 1)
        throw new RangeError(`nextInt needs a whole bound of at least 1 (got ${n})`);
      return uniformInt(rng, 0, n - 1);
    },
  };
}
