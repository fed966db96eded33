/**
 * Strict readers for records in map form. The box store hands text-keyed maps back as plain
 * objects, but a map written with other key kinds comes back as a `Map`; both are accepted.
 * A required key that is missing, null or of the wrong kind throws; a defaulted key accepts
 * missing or null, but a present value of the wrong kind still throws.
 */
export class RecordMapError extends Error {
  constructor(record: string, key: string, problem: string) {
    super(`${record}: "${key}" ${problem}`);
    this.name = 'RecordMapError';
  }
}

export class MapFields {
  // One reader per stored record on every load: the map is kept as it came, with no closure per
  // record, and looked up by its kind.
  private readonly map: ReadonlyMap<unknown, unknown> | undefined;
  private readonly object: Readonly<Record<string, unknown>> | undefined;

  constructor(
    private readonly record: string,
    map: unknown,
  ) {
    if (map instanceof Map) {
      this.map = map as ReadonlyMap<unknown, unknown>;
    } else if (
      typeof map === 'object' &&
      map !== null &&
      !Array.isArray(map) &&
      !(map instanceof Uint8Array) &&
      !(map instanceof Set)
    ) {
      this.object = map as Readonly<Record<string, unknown>>;
    } else {
      throw new RecordMapError(record, '(map)', 'is not a map');
    }
  }

  private raw(key: string): unknown {
    const o = this.object;
    const value =
      o !== undefined ? (Object.hasOwn(o, key) ? o[key] : undefined) : this.map!.get(key);
    return value === undefined ? null : value;
  }

  private fail(key: string, problem: string): never {
    throw new RecordMapError(this.record, key, problem);
  }

  text(key: string): string {
    const v = this.raw(key);
    if (v === null) this.fail(key, 'is required');
    if (typeof v !== 'string') this.fail(key, 'must be a text');
    return v;
  }

  textOr(key: string, fallback: string): string {
    const v = this.raw(key);
    if (v === null) return fallback;
    if (typeof v !== 'string') this.fail(key, 'must be a text');
    return v;
  }

  /** Any finite number, truncated toward zero. */
  int(key: string): number {
    const v = this.raw(key);
    if (v === null) this.fail(key, 'is required');
    return this.toInt(key, v);
  }

  intOr(key: string, fallback: number): number {
    const v = this.raw(key);
    return v === null ? fallback : this.toInt(key, v);
  }

  intOrNull(key: string): number | null {
    const v = this.raw(key);
    return v === null ? null : this.toInt(key, v);
  }

  /** Any finite number as a floating-point value. */
  decimal(key: string): number {
    const v = this.raw(key);
    if (v === null) this.fail(key, 'is required');
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'must be a finite number');
    return v;
  }

  /** Milliseconds since the epoch (truncated) as a local date-time. */
  date(key: string): Date {
    const ms = this.int(key);
    const date = new Date(ms);
    if (Number.isNaN(date.getTime())) this.fail(key, 'is outside the range of dates');
    return date;
  }

  /** An enumeration member matched by its exact name. */
  member<T extends { readonly name: string }>(key: string, values: readonly T[]): T {
    const name = this.text(key);
    const found = values.find((m) => m.name === name);
    if (found === undefined) this.fail(key, `has no member named "${name}"`);
    return found;
  }

  private toInt(key: string, v: unknown): number {
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'must be a finite number');
    // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
    return Math.trunc(v) + 0;
  }
}

/** Checks applied by record constructors so a bad value fails before anything is written. */
export function checkInt(record: string, field: string, value: number): number {
  if (!Number.isSafeInteger(value))
    throw new RecordMapError(record, field, `must be a whole number (got ${value})`);
  return value;
}

export function checkDecimal(record: string, field: string, value: number): number {
  if (!Number.isFinite(value))
    throw new RecordMapError(record, field, `must be a finite number (got ${value})`);
  return value;
}

export function checkDate(record: string, field: string, value: Date): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime()))
    throw new RecordMapError(record, field, 'must be a valid date-time');
  return value;
}

/** One entry of a stored map (plain object or `Map`) without converting the record; undefined if absent. */
export function rawField(map: unknown, key: string): unknown {
  if (map instanceof Map) return (map as ReadonlyMap<unknown, unknown>).get(key);
  if (typeof map === 'object' && map !== null && Object.hasOwn(map, key))
    return (map as Readonly<Record<string, unknown>>)[key];
  return undefined;
}
