/*
 * Checks the route map's numbers against references worked out another way: a fine polyline for
 * arc lengths, the Bernstein form for the split cubic, and hand-computed values for grid, GPS text
 * and percent. Most route cases go through the layout function, which measures the curve, turns
 * progress into a length, finds the parameter at that length and cuts the curve there. Edge cases
 * cover progress outside 0..1, a route without length, exact grid multiples and negative zero.
 */
import { describe, expect, it } from 'vitest';
import {
  MeasuredCubic,
  gpsText,
  gridOffsets,
  layoutAlong,
  leadingPart,
  pointAt,
  progressPercent,
  routeCurve,
  routeLayout,
  type Cubic,
} from './route-geometry.ts';

// An independent reference: a very fine polyline along the curve.
function polylineLength(c: Cubic, t1 = 1, steps = 200_000): number {
  // Chords never exceed the arc they span, so the sum approaches the true length from below. At
  // 200,000 steps the gap is far smaller than the three decimals the tests compare.
  let len = 0;
  let prev = pointAt(c, 0);
  for (let i = 1; i <= steps; i++) {
    // The parameter comes from the index rather than from repeated addition, so rounding errors do
    // not pile up towards the end of the curve.
    const p = pointAt(c, (t1 * i) / steps);
    len += Math.hypot(p.x - prev.x, p.y - prev.y);
    prev = p;
  }
  return len;
}

const W = 720;
const H = 185;

describe('route map geometry', () => {
  it('puts the route ends 48 from the sides at 62 % and 38 % of the height', () => {
    const c = routeCurve(W, H);
    expect(c.p0).toEqual({ x: 48, y: 0.62 * H });
    expect(c.p1).toEqual({ x: 0.35 * W, y: 0.18 * H });
    expect(c.p2).toEqual({ x: 0.65 * W, y: 0.82 * H });
    expect(c.p3).toEqual({ x: W - 48, y: 0.38 * H });
  });

  it.each([
    [720, 185],
    [340, 185],
    [1100, 185],
  ])('measures the whole route of a %i × %i map like a fine polyline', (w, h) => {
    const measured = new MeasuredCubic(routeCurve(w, h));
    expect(measured.totalLength).toBeCloseTo(polylineLength(routeCurve(w, h)), 3);
  });

  it.each([0.12, 0.25, 0.36, 0.64, 0.81, 0.97])(
    'covers the fraction %f of the route by arc length',
    (progress) => {
      // Twelve percent by length is generally not t = 0.12. The layout multiplies the total length
      // by progress and then searches for the matching parameter.
      const layout = routeLayout(W, H, progress);
      expect(layout.coveredLength).toBeCloseTo(progress * layout.totalLength, 9);
      // The covered cubic really is that long, and ends where the vehicle stands.
      expect(polylineLength(layout.covered!)).toBeCloseTo(progress * layout.totalLength, 3);
      // The end of the covered cubic comes from repeated interpolation and the vehicle from the
      // polynomial form. Both use the same t, so they may differ only by rounding; otherwise the
      // line would stop short of the vehicle or run past it.
      expect(layout.covered!.p3.x).toBeCloseTo(layout.vehicle!.x, 9);
      expect(layout.covered!.p3.y).toBeCloseTo(layout.vehicle!.y, 9);
    },
  );

  it('differs from placing the vehicle at the curve parameter', () => {
    // A phone-width map, where the curve runs least evenly near its ends.
    const layout = routeLayout(340, H, 0.1);
    // At t = 0.1 this gives about (70.2, 95.9). The curve moves at about 324 per unit of t at its
    // start but 265 in the middle, so equal steps of t do not cover equal distances.
    const naive = pointAt(routeCurve(340, H), 0.1);
    expect(Math.hypot(layout.vehicle!.x - naive.x, layout.vehicle!.y - naive.y)).toBeGreaterThan(
      2.5,
    );
  });

  it.each([
    ['start', 0, 'origin'],
    ['below the start', -0.4, 'origin'],
    ['not a number', Number.NaN, 'origin'],
    ['end', 1, 'destination'],
    ['beyond the end', 1.7, 'destination'],
  ] as const)('limits progress at the %s to the route', (_name, progress, end) => {
    // Progress is clamped before it is measured: -0.4 and NaN become 0, and 1.7 becomes 1.
    const layout = routeLayout(W, H, progress);
    const target = end === 'origin' ? layout.origin : layout.destination;
    expect(layout.vehicle!.x).toBeCloseTo(target.x, 6);
    expect(layout.vehicle!.y).toBeCloseTo(target.y, 6);
    // A covered length of 0 yields no cubic at all, though the vehicle still stands at the origin.
    // At the end the split with t = 1 gives back the whole route.
    if (end === 'origin') expect(layout.covered).toBeUndefined();
    else expect(polylineLength(layout.covered!)).toBeCloseTo(layout.totalLength, 3);
  });

  it('jumps back near the origin when progress wraps from 0.98 to 0.12', () => {
    const before = routeLayout(W, H, 0.98);
    const after = routeLayout(W, H, 0.12);
    expect(after.coveredLength).toBeLessThan(before.coveredLength / 5);
    expect(after.vehicle!.x).toBeLessThan(W / 4);
  });

  it('draws no vehicle and no covered part on a route without length', () => {
    const p = { x: 10, y: 10 };
    // Four equal points give zero speed everywhere, so the length is 0 and the parameter search
    // returns 0 before it divides by a panel's length. The layout function for a free cubic is
    // used because the map's own curve never collapses to a point.
    const layout = layoutAlong({ p0: p, p1: p, p2: p, p3: p }, 0.5);
    expect(layout.totalLength).toBe(0);
    expect(layout.vehicle).toBeUndefined();
    expect(layout.covered).toBeUndefined();
  });

  it('splits the cubic so the leading part follows the original curve', () => {
    const c = routeCurve(W, H);
    const part = leadingPart(c, 0.3);
    for (const s of [0, 0.2, 0.5, 0.9, 1]) {
      const a = pointAt(part, s);
      // Parameter s on the part corresponds to 0.3 × s on the whole curve, so s = 0.5 is compared
      // with t = 0.15.
      const b = pointAt(c, 0.3 * s);
      expect(a.x).toBeCloseTo(b.x, 9);
      expect(a.y).toBeCloseTo(b.y, 9);
    }
  });

  it.each([
    [0, []],
    [36, [0]],
    [72, [0, 36]],
    [73, [0, 36, 72]],
    [185, [0, 36, 72, 108, 144, 180]],
  ])('lays grid lines every 36 below an extent of %i', (extent, expected) => {
    // The extent itself is excluded: 72 gives lines at 0 and 36, while 73 also gets one at 72.
    expect(gridOffsets(extent)).toEqual(expected);
  });
});

describe('map tags', () => {
  const cc1 = { originLat: -23.1857, originLng: -46.8978, destLat: -23.9608, destLng: -46.3336 };

  // At 0.64 the latitude is -23.1857 - 0.7751 × 0.64 = -23.681764, printed as -23.6818.
  it.each([
    [0, 'GPS: -23.1857, -46.8978'],
    [0.64, 'GPS: -23.6818, -46.5367'],
    [1, 'GPS: -23.9608, -46.3336'],
  ])('interpolates the GPS position on the straight line at progress %f', (progress, text) => {
    expect(gpsText(cc1, progress)).toBe(text);
  });

  it('never prints a negative zero', () => {
    // Four decimals turn -0.00001 into "-0.0000", a text whose sign has to be removed after
    // formatting.
    expect(gpsText({ originLat: -0.00001, originLng: 0, destLat: 0, destLng: 0 }, 0)).toBe(
      'GPS: 0.0000, 0.0000',
    );
  });

  // Halves round up here: 0.645 becomes 64.5 and then 65, and 0.005 becomes 0.5 and then 1.
  it.each([
    [0.48, 48],
    [0.645, 65],
    [0.005, 1],
    [0.994, 99],
    [0.12, 12],
  ])('shows progress %f as %i %', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});
