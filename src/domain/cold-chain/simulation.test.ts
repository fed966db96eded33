/*
 * Checks the telemetry simulation with random walks, fixed examples and a recorded draw order. The
 * property tests draw a start state, a seed and a step count; shipmentFrom turns the start into a
 * full shipment, and walk feeds each step's result into the next while a callback compares the
 * two. The later groups cover forced modes, the starting shipments and the excursion time. Time is
 * counted from the fixed NOW, so no expected value depends on the clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AnomalyMode, CargoProfile, CompressorState } from '../../data/models/cold-chain-enums.ts';
import { ColdChainShipment, ThermalReading } from '../../data/models/cold-chain-shipment.ts';
import { tenths } from '../../data/models/cold-chain-format.ts';
import { seededRandom, type RandomSource } from './random.ts';
import {
  applyImmediateAnomaly,
  buildInitialShipments,
  buildSeries,
  excursionSecondsOf,
  pick,
  stepShipment,
} from './simulation.ts';

const NOW = new Date(Date.UTC(2026, 2, 5, 17, 0, 0));
const EPS = 1e-9;

interface Start {
  maxTempC: number;
  width: number;
  front: number;
  rear: number;
  humidity: number;
  speed: number;
  progress: number;
}

/**
 * Draws whole numbers and divides by 10, so values sit on the tenths grid of the simulated
 * readings; bounds -18 and 14 draw from -180 to 140.
 */
const tenthsIn = (lo: number, hi: number) =>
  fc.integer({ min: lo * 10, max: hi * 10 }).map((n) => n / 10);

/**
 * Probes range over -25 to 25 whatever the band, so starts can lie inside it, below it and even
 * above the caps. Humidity must begin within 70 to 96, or the clamp could move it by more than 1
 * in the first step.
 */
const startArb: fc.Arbitrary<Start> = fc.record({
  maxTempC: tenthsIn(-18, 14),
  width: tenthsIn(1, 8),
  front: tenthsIn(-25, 25),
  rear: tenthsIn(-25, 25),
  humidity: fc.integer({ min: 70, max: 96 }),
  speed: fc.integer({ min: 0, max: 95 }),
  progress: fc.double({ min: 0, max: 0.999, noNaN: true }),
});

function shipmentFrom(st: Start, anomaly: AnomalyMode): ColdChainShipment {
  const minTempC = tenths(st.maxTempC - st.width);
  // The history ends 60 seconds before NOW and the latest reading is 3 seconds before it, so
  // timestamps stay in order. Dropping the oldest of the 20 samples below makes room for it; a
  // step keeps the window's length but does not enforce 20.
  const history = buildSeries(
    new Date(NOW.getTime() - 60_000),
    st.maxTempC - st.width / 2,
    st.maxTempC,
  );
  const latest = new ThermalReading({
    timestamp: new Date(NOW.getTime() - 3000),
    frontTempC: st.front,
    rearTempC: st.rear,
    humidityPct: st.humidity,
    doorOpen: false,
    compressor: CompressorState.ativo,
    speedKmh: st.speed,
  });
  return new ColdChainShipment({
    id: 'cc-x',
    vehicleId: 'v',
    plate: 'ABC1234',
    vehicleName: 'V',
    driver: 'D',
    cargoName: 'C',
    lotCode: 'L',
    customer: 'K',
    profile: CargoProfile.laticinios,
    minTempC,
    maxTempC: st.maxTempC,
    targetTempC: st.maxTempC - st.width / 2,
    origin: 'A',
    destination: 'B',
    originLat: 0,
    originLng: 0,
    destLat: 1,
    destLng: 1,
    progress: st.progress,
    routeKm: 100,
    readings: [...history.slice(1), latest],
    anomaly,
    excursionSeconds: 0,
  });
}

/** Runs `steps` steps from the start and checks `each` on every (before, after) pair. */
function walk(
  st: Start,
  anomaly: AnomalyMode,
  seed: number,
  steps: number,
  each: (before: ColdChainShipment, after: ColdChainShipment) => void,
) {
  // One generator serves the whole walk, so each step continues the draws of the step before; a
  // new one per step would repeat the same jitter.
  const random = seededRandom(seed);
  let s = shipmentFrom(st, anomaly);
  for (let i = 0; i < steps; i++) {
    const next = stepShipment(s, new Date(NOW.getTime() + i * 3000), random);
    each(s, next);
    s = next;
  }
}

const params = { numRuns: 300 };
const seedArb = fc.integer({ min: 0, max: 0x7fffffff });
const stepsArb = fc.integer({ min: 1, max: 25 });

describe('one telemetry step', () => {
  it('with the door open climbs at least 0.35 / 0.55 (to the tenth) up to max + 4.5 / + 6.5, stopped', () => {
    fc.assert(
      fc.property(startArb, seedArb, stepsArb, (st, seed, steps) => {
        walk(st, AnomalyMode.doorOpen, seed, steps, (b, a) => {
          // A start above the cap drops to it in one step: with max 8 and front 25 the step takes
          // min(12.5, 25.35 + jitter) = 12.5. The lower bound therefore takes the smaller of cap
          // and climb.
          const capF = tenths(b.maxTempC + 4.5);
          const capR = tenths(b.maxTempC + 6.5);
          // Rounding to tenths can take up to 0.05 off the climb.
          expect(a.frontTempC).toBeGreaterThanOrEqual(
            Math.min(capF, b.frontTempC + 0.35) - 0.05 - EPS,
          );
          expect(a.rearTempC).toBeGreaterThanOrEqual(
            Math.min(capR, b.rearTempC + 0.55) - 0.05 - EPS,
          );
          expect(a.frontTempC).toBeLessThanOrEqual(capF + EPS);
          expect(a.rearTempC).toBeLessThanOrEqual(capR + EPS);
          expect([a.speedKmh, a.doorOpen, a.compressor, a.progress]).toEqual([
            0,
            true,
            CompressorState.ativo,
            b.progress,
          ]);
        });
      }),
      params,
    );
  });

  it('with a failed compressor climbs at least 0.5 / 0.6 up to max + 7 / + 8 while driving on', () => {
    fc.assert(
      fc.property(startArb, seedArb, stepsArb, (st, seed, steps) => {
        walk(st, AnomalyMode.compressorFail, seed, steps, (b, a) => {
          const capF = tenths(b.maxTempC + 7);
          const capR = tenths(b.maxTempC + 8);
          expect(a.frontTempC).toBeGreaterThanOrEqual(
            Math.min(capF, b.frontTempC + 0.5) - 0.05 - EPS,
          );
          expect(a.rearTempC).toBeGreaterThanOrEqual(
            Math.min(capR, b.rearTempC + 0.6) - 0.05 - EPS,
          );
          expect(a.frontTempC).toBeLessThanOrEqual(capF + EPS);
          expect(a.rearTempC).toBeLessThanOrEqual(capR + EPS);
          // The speed is 55 plus a draw from 0 to 24, so 55 to 79; the clamp to 35..85 does not
          // change it.
          expect(a.speedKmh).toBeGreaterThanOrEqual(55);
          expect(a.speedKmh).toBeLessThanOrEqual(79);
          expect(a.compressor).toBe(CompressorState.falha);
          expect(a.doorOpen).toBe(false);
          // Either the wrap to 0.12 or one advance of 0.006; a walk can cross the wrap, since
          // starts go up to 0.999.
          expect(a.progress === 0.12 || Math.abs(a.progress - (b.progress + 0.006)) < EPS).toBe(
            true,
          );
        });
      }),
      params,
    );
  });

  it('in normal operation drives at 62..85 km/h and relaxes towards the setpoint', () => {
    fc.assert(
      fc.property(startArb, seedArb, stepsArb, (st, seed, steps) => {
        walk(st, AnomalyMode.normal, seed, steps, (b, a) => {
          expect(a.speedKmh).toBeGreaterThanOrEqual(62);
          expect(a.speedKmh).toBeLessThanOrEqual(85);
          // The front probe settles 0.3 below the target. With target 5 and front 8 the goal is
          // 4.7, and one step without jitter gives 8 - 3.3 * 0.35 = 6.845 before rounding.
          const goal = b.targetTempC - 0.3;
          // 35 % of the gap closed, give or take the jitter (< 0.175) and the rounding (0.05).
          const expected = b.frontTempC + (goal - b.frontTempC) * 0.35;
          expect(Math.abs(a.frontTempC - expected)).toBeLessThanOrEqual(0.175 + 0.05 + EPS);
        });
      }),
      params,
    );
  });

  it('keeps humidity within 70..96, moving it by at most 1, and counts the time since each reading outside the band', () => {
    const modeArb = fc.constantFrom(
      AnomalyMode.normal,
      AnomalyMode.doorOpen,
      AnomalyMode.compressorFail,
    );
    fc.assert(
      fc.property(startArb, modeArb, seedArb, stepsArb, (st, mode, seed, steps) => {
        walk(st, mode, seed, steps, (b, a) => {
          expect(a.humidityPct).toBeGreaterThanOrEqual(70);
          expect(a.humidityPct).toBeLessThanOrEqual(96);
          expect(Math.abs(a.humidityPct - b.humidityPct)).toBeLessThanOrEqual(1);
          const since = (a.latest.timestamp.getTime() - b.latest.timestamp.getTime()) / 1000;
          // The time belongs to the earlier reading: b out of range adds the 3 seconds up to a,
          // even if a is back in the band, and a reading that has just left the band adds nothing
          // yet.
          expect(a.excursionSeconds - b.excursionSeconds).toBe(b.isOutOfRange ? since : 0);
          expect(a.readings).toHaveLength(20);
          expect(a.readings.slice(0, 19)).toEqual(b.readings.slice(1));
          expect(a.anomaly).toBe(b.anomaly);
        });
      }),
      params,
    );
  });

  // The wrap tests the value after the advance: 0.973 becomes 0.979 and stays, while 0.98 becomes
  // 0.986 and restarts at 0.12.
  it.each([
    [0.98, 0.12],
    [0.974, 0.12], // lands exactly on 0.98
    [0.973, 0.979],
    [0.5, 0.506],
  ])('moves progress %s to %s', (progress, expected) => {
    const s = shipmentFrom(
      { maxTempC: 8, width: 6, front: 5, rear: 5, humidity: 80, speed: 70, progress },
      AnomalyMode.normal,
    );
    expect(stepShipment(s, NOW, seededRandom(1)).progress).toBeCloseTo(expected, 12);
  });

  it.each([
    ['normal', AnomalyMode.normal, ['double', 'int 24', 'int 3']],
    ['door open', AnomalyMode.doorOpen, ['double', 'int 3']],
    ['compressor failure', AnomalyMode.compressorFail, ['double', 'int 25', 'int 3']],
  ])('draws in a fixed order in %s', (_name, mode, draws) => {
    const calls: string[] = [];
    // Each stub records its call and then returns a fixed value through the comma operator; 0.5
    // makes the jitter zero.
    const recording: RandomSource = {
      nextDouble: () => (calls.push('double'), 0.5),
      nextInt: (n) => (calls.push(`int ${n}`), 0),
    };
    stepShipment(
      shipmentFrom(
        { maxTempC: 8, width: 6, front: 5, rear: 5, humidity: 80, speed: 70, progress: 0.3 },
        mode,
      ),
      NOW,
      recording,
    );
    // Order and bounds both matter: an extra, missing or moved draw shifts what a seeded run gets
    // from there on. Door open has no speed draw.
    expect(calls).toEqual(draws);
  });
});

describe('forcing a mode', () => {
  // The target works out as 8 - 6 / 2 = 5, and humidity 92 reaches both caps: 92 + 8 is cut to 96,
  // 92 + 6 to 95.
  const st: Start = {
    maxTempC: 8,
    width: 6,
    front: 5,
    rear: 5.6,
    humidity: 92,
    speed: 70,
    progress: 0.3,
  };

  it.each([
    ['door open', AnomalyMode.doorOpen, 8.8, 10.6, 96, true, CompressorState.ativo, 0, 0],
    [
      'compressor failure',
      AnomalyMode.compressorFail,
      10.4,
      11.5,
      95,
      false,
      CompressorState.falha,
      70,
      0,
    ],
    ['normal', AnomalyMode.normal, 4.7, 5.4, 82, false, CompressorState.ativo, 70, 0],
  ] as const)(
    '%s sets one synthetic sample',
    (_name, mode, front, rear, humidity, door, compressor, speed, added) => {
      const s = shipmentFrom(st, AnomalyMode.normal);
      const f = applyImmediateAnomaly(s, mode, NOW);
      expect([
        f.frontTempC,
        f.rearTempC,
        f.humidityPct,
        f.doorOpen,
        f.compressor,
        f.speedKmh,
      ]).toEqual([front, rear, humidity, door, compressor, speed]);
      // Nothing is added even when the forced sample is outside the band, as the reading before
      // it, 5 and 5.6, was inside 2 to 8.
      expect([
        f.anomaly,
        f.excursionSeconds - s.excursionSeconds,
        f.progress,
        f.latest.timestamp,
      ]).toEqual([mode, added, s.progress, NOW]);
      expect(f.readings).toHaveLength(20);
    },
  );

  // Only a speed above 29 is kept; a vehicle standing at 0 after an open door restarts at 68.
  it.each([
    [30, 30],
    [29, 68],
    [0, 68],
  ])('normal keeps a speed of %s as %s', (speed, expected) => {
    const s = shipmentFrom({ ...st, speed }, AnomalyMode.doorOpen);
    expect(applyImmediateAnomaly(s, AnomalyMode.normal, NOW).speedKmh).toBe(expected);
  });
});

describe('initial shipments', () => {
  const vehicle = (id: string, plate: string, refrigerated = true) => ({
    id,
    plate,
    name: `Marca ${id}`,
    driver: `Motorista ${id}`,
    refrigerated,
  });

  it('are built only on refrigerated vehicles, drawn among them as before', () => {
    // The unrefrigerated plates match the prefixes of cc-1 and cc-2, so the expected alternation
    // of a and b shows that such vehicles are removed before picking.
    const fleet = [
      vehicle('car', 'QWE4F56', false),
      vehicle('a', 'AAA0001'),
      vehicle('van', 'SPR3A21', false),
      vehicle('b', 'BBB0002'),
    ];
    const list = buildInitialShipments(fleet, NOW);
    expect(list.map((s) => s.vehicleId)).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
    expect(buildInitialShipments([vehicle('car', 'QWE4F56', false)], NOW)).toEqual([]);
  });

  it('picks vehicles by plate prefix, else by wrapping fallback index', () => {
    const vs = [vehicle('a', 'AAA0001'), vehicle('b', 'SPR3B45')];
    expect(pick(vs, 'SPR3', 0)?.id).toBe('b');
    // No plate matches, so the index wraps: 3 % 2 = 1. With the empty list below, 0 % 0 is NaN and
    // the lookup gives undefined.
    expect(pick(vs, 'QWE4', 3)?.id).toBe('b');
    expect(pick([], 'QWE4', 0)).toBeUndefined();
  });

  it('alternates two unmatched vehicles over the six shipments, copying their data', () => {
    const list = buildInitialShipments([vehicle('a', 'AAA0001'), vehicle('b', 'BBB0002')], NOW);
    expect(list.map((s) => s.vehicleId)).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
    expect([list[1]?.plate, list[1]?.vehicleName, list[1]?.driver]).toEqual([
      'BBB0002',
      'Marca b',
      'Motorista b',
    ]);
    expect(buildInitialShipments([], NOW)).toEqual([]);
  });

  it('builds 20 samples three minutes apart ending now', () => {
    const series = buildSeries(NOW, 4.8, 8, AnomalyMode.compressorFail);
    expect(series).toHaveLength(20);
    expect(series[19]?.timestamp).toEqual(NOW);
    expect(NOW.getTime() - (series[0]?.timestamp.getTime() ?? 0)).toBe(57 * 60_000);
    expect(series.map((r) => r.compressor === CompressorState.falha)).toEqual([
      ...Array<boolean>(15).fill(false),
      ...Array<boolean>(5).fill(true),
    ]);
    expect(series.every((r) => !r.doorOpen && r.speedKmh >= 68)).toBe(true);
  });
});

describe('the excursion time', () => {
  it('counts, for each reading outside the band, the time to the next reading', () => {
    // A disturbed history: its last five samples, 3 minutes apart, are outside the band.
    const series = buildSeries(NOW, 4.8, 8, AnomalyMode.doorOpen);
    // Checking only the upper limit is enough: undisturbed samples stay near 4.8, and the last
    // five begin at n = 4 with 8.6 and 8.9 on the probes.
    const outside = series.filter((r) => r.boxTempC > 8);
    expect(outside).toHaveLength(5);
    expect(outside[0]!.timestamp.getTime()).toBe(NOW.getTime() - 12 * 60_000);
    // Five readings outside give four gaps of 3 minutes, 720 seconds; the newest has no successor
    // and counts nothing yet.
    expect(excursionSecondsOf(series, 2, 8)).toBe(12 * 60);
    expect(excursionSecondsOf(buildSeries(NOW, 4.8, 8), 2, 8)).toBe(0);
    // cc-2 starts with exactly its history's excursion; the others with none.
    const demo = buildInitialShipments(
      [{ id: 'v', plate: 'SPR3A21', name: 'Van', driver: 'Helena', refrigerated: true }],
      NOW,
    );
    expect(demo.map((s) => [s.id, s.excursionSeconds])).toEqual([
      ['cc-1', 0],
      ['cc-2', 720],
      ['cc-3', 0],
      ['cc-4', 0],
      ['cc-5', 0],
      ['cc-6', 0],
    ]);
  });

  it('a forced reading after one outside the band adds the time since it', () => {
    const cc2 = buildInitialShipments(
      [{ id: 'v', plate: 'SPR3A21', name: 'Van', driver: 'Helena', refrigerated: true }],
      NOW,
    )[1]!;
    const later = new Date(NOW.getTime() + 2_000);
    // The newest history reading is outside the band, so the 2 seconds since it join the 720,
    // although the forced reading itself is back inside.
    expect(applyImmediateAnomaly(cc2, AnomalyMode.normal, later).excursionSeconds).toBe(722);
  });
});
