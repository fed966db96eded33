/**
 * Geometry of the schematic route map: a cubic route across the map area, the part covered so far
 * measured by arc length (not by the curve parameter, which runs unevenly along a cubic), the
 * vehicle's point at that length, the background grid and the straight-line GPS position.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A cubic Bézier segment: start, two control points, end. */
export interface Cubic {
  readonly p0: Point;
  readonly p1: Point;
  readonly p2: Point;
  readonly p3: Point;
}

/** Horizontal inset of both route ends from the map's sides. */
export const ROUTE_END_INSET = 48;
export const GRID_STEP = 36;

/** The route across a w × h area: (48, 0.62 h) to (w − 48, 0.38 h) through an S-shaped cubic. */
export function routeCurve(w: number, h: number): Cubic {
  return {
    p0: { x: ROUTE_END_INSET, y: 0.62 * h },
    p1: { x: 0.35 * w, y: 0.18 * h },
    p2: { x: 0.65 * w, y: 0.82 * h },
    p3: { x: w - ROUTE_END_INSET, y: 0.38 * h },
  };
}

export function pointAt(c: Cubic, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const d = 3 * u * t * t;
  const e = t * t * t;
  return {
    x: a * c.p0.x + b * c.p1.x + d * c.p2.x + e * c.p3.x,
    y: a * c.p0.y + b * c.p1.y + d * c.p2.y + e * c.p3.y,
  };
}

function speedAt(c: Cubic, t: number): number {
  const u = 1 - t;
  const dx =
    3 * u * u * (c.p1.x - c.p0.x) + 6 * u * t * (c.p2.x - c.p1.x) + 3 * t * t * (c.p3.x - c.p2.x);
  const dy =
    3 * u * u * (c.p1.y - c.p0.y) + 6 * u * t * (c.p2.y - c.p1.y) + 3 * t * t * (c.p3.y - c.p2.y);
  return Math.hypot(dx, dy);
}

// Five-point Gauss–Legendre nodes and weights on [-1, 1]: exact for polynomials up to degree 9,
// and the speed of a cubic is smooth, so a few dozen panels give lengths to well below 1e-9 px.
const GL_NODES = [
  0, -0.5384693101056831, 0.5384693101056831, -0.906179845938664, 0.906179845938664,
];
const GL_WEIGHTS = [
  0.5688888888888889, 0.4786286704993665, 0.4786286704993665, 0.2369268850561891,
  0.2369268850561891,
];

function lengthBetween(c: Cubic, t0: number, t1: number): number {
  const half = (t1 - t0) / 2;
  const mid = (t0 + t1) / 2;
  let sum = 0;
  for (let i = 0; i < GL_NODES.length; i++)
    sum += GL_WEIGHTS[i]! * speedAt(c, mid + half * GL_NODES[i]!);
  return sum * half;
}

const PANELS = 64;

/** A cubic with its cumulative arc length per panel, so lengths and points by length are cheap. */
export class MeasuredCubic {
  readonly totalLength: number;
  /** cumulative[i] = arc length from t = 0 to t = i / PANELS. */
  private readonly cumulative: Float64Array;

  constructor(readonly curve: Cubic) {
    this.cumulative = new Float64Array(PANELS + 1);
    for (let i = 0; i < PANELS; i++) {
      this.cumulative[i + 1] =
        this.cumulative[i]! + lengthBetween(curve, i / PANELS, (i + 1) / PANELS);
    }
    this.totalLength = this.cumulative[PANELS]!;
  }

  /** Arc length from the start to parameter t. */
  lengthAt(t: number): number {
    const clamped = Math.min(1, Math.max(0, t));
    const i = Math.min(PANELS - 1, Math.floor(clamped * PANELS));
    return this.cumulative[i]! + lengthBetween(this.curve, i / PANELS, clamped);
  }

  /** The parameter at which the arc length from the start equals `length` (clamped to the curve). */
  parameterAtLength(length: number): number {
    if (!(length > 0)) return 0;
    if (length >= this.totalLength) return 1;
    // The panel holding the length, then Newton steps kept inside it (bisection when a step leaves it).
    let lo = 0;
    let hi = PANELS;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid]! <= length) lo = mid;
      else hi = mid;
    }
    let a = lo / PANELS;
    let b = hi / PANELS;
    let t =
      a +
      ((length - this.cumulative[lo]!) / (this.cumulative[hi]! - this.cumulative[lo]!)) * (b - a);
    for (let k = 0; k < 40; k++) {
      const err = this.lengthAt(t) - length;
      if (Math.abs(err) < 1e-9) break;
      if (err > 0) b = t;
      else a = t;
      const v = speedAt(this.curve, t);
      const next = v > 0 ? t - err / v : NaN;
      t = next > a && next < b ? next : (a + b) / 2;
    }
    return t;
  }
}

/** The sub-curve from t = 0 to t = tEnd (de Casteljau split), so the covered part is itself a cubic. */
export function leadingPart(c: Cubic, tEnd: number): Cubic {
  const lerp = (p: Point, q: Point): Point => ({
    x: p.x + (q.x - p.x) * tEnd,
    y: p.y + (q.y - p.y) * tEnd,
  });
  const a = lerp(c.p0, c.p1);
  const b = lerp(c.p1, c.p2);
  const d = lerp(c.p2, c.p3);
  const ab = lerp(a, b);
  const bd = lerp(b, d);
  return { p0: c.p0, p1: a, p2: ab, p3: lerp(ab, bd) };
}

export function cubicPathData(c: Cubic): string {
  const n = (v: number) => Number(v.toFixed(3));
  return `M${n(c.p0.x)} ${n(c.p0.y)}C${n(c.p1.x)} ${n(c.p1.y)} ${n(c.p2.x)} ${n(c.p2.y)} ${n(c.p3.x)} ${n(c.p3.y)}`;
}

/** Progress limited to 0..1; anything that is not a number counts as the start. */
export function clampProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

export interface RouteLayout {
  readonly route: Cubic;
  readonly totalLength: number;
  readonly coveredLength: number;
  /** The covered part as its own cubic; absent when nothing of the route is covered. */
  readonly covered: Cubic | undefined;
  /** Where the vehicle stands; absent when the route has no length to stand on. */
  readonly vehicle: Point | undefined;
  readonly origin: Point;
  readonly destination: Point;
}

/** Everything the painter draws for a w × h map at the given progress. */
export function routeLayout(w: number, h: number, progress: number): RouteLayout {
  return layoutAlong(routeCurve(w, h), progress);
}

/** The covered part and vehicle point of any cubic route at the given progress. */
export function layoutAlong(route: Cubic, progress: number): RouteLayout {
  const measured = new MeasuredCubic(route);
  const total = measured.totalLength;
  const coveredLength = total * clampProgress(progress);
  const t = measured.parameterAtLength(coveredLength);
  const hasLength = total > 0 && Number.isFinite(total);
  return {
    route,
    totalLength: total,
    coveredLength,
    covered: hasLength && coveredLength > 0 ? leadingPart(route, t) : undefined,
    vehicle: hasLength ? pointAt(route, t) : undefined,
    origin: route.p0,
    destination: route.p3,
  };
}

/** Grid line offsets 0, 36, 72, … strictly below `extent`. */
export function gridOffsets(extent: number): number[] {
  const out: number[] = [];
  for (let v = 0; v < extent; v += GRID_STEP) out.push(v);
  return out;
}

export interface RouteEnds {
  readonly originLat: number;
  readonly originLng: number;
  readonly destLat: number;
  readonly destLng: number;
}

/**
 * The GPS text of the map tag: linear between the end points by progress (it does not follow the
 * drawn curve), four decimals each, point as separator.
 */
export function gpsText(ends: RouteEnds, progress: number): string {
  const lat = ends.originLat + (ends.destLat - ends.originLat) * progress;
  const lng = ends.originLng + (ends.destLng - ends.originLng) * progress;
  return `GPS: ${fixed4(lat)}, ${fixed4(lng)}`;
}

function fixed4(v: number): string {
  // "+ 0" keeps -0 from printing a minus sign on a value that rounds to zero.
  const text = (v + 0).toFixed(4);
  return text === '-0.0000' ? '0.0000' : text;
}

/** Whole percent of the route covered, halves away from zero. */
export function progressPercent(progress: number): number {
  const p = progress * 100;
  return Math.sign(p) * Math.round(Math.abs(p)) + 0;
}
