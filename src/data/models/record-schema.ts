/**
 * Stored records, each defined once. A record is an ordered table of fields, one line each:
 *
 *   const vehicleFields = { id: text, ownerId: text, year: int, driver: text.or(''), … };
 *   export class Vehicle extends recordType('Vehicle', vehicleFields, { keep: ['ownerId'] }) {
 *     get name(): string { … }   // getters and methods of its own
 *   }
 *
 * From the table come the record's type, its constructor, `fromMap`, `toMap` and `copyWith`. The
 * order of the table is the order of the keys `toMap` writes (and so of the stored bytes). A field
 * with `.or(x)` or `.orNull()` is optional: a stored map may lack the key (or hold null) and reads
 * it as that default, and the constructor fills it in when it is not given; `toMap` always writes
 * every key. Stored kinds: text, integer (read from any number by truncation), double (written as
 * a floating-point value even when whole), boolean, date-time (integer milliseconds since the
 * epoch) and enumeration member (by its exact name).
 *
 * `keep` names the fields `copyWith` never replaces ("id" always). A record class adds getters and
 * methods, never a constructor: `fromMap` fills the fields after construction.
 *
 * Adding a field is one line at the end of the table, made optional so that files written before
 * it still read (`ownerId: text.or('')`); then update the stored-forms snapshot (see
 * src/data/local/stored-forms.test.ts). Any other change of a stored form needs a migration.
 */
import { asDouble, type BoxValue } from '../../storage/value.ts';
import { RecordMapError } from './map-fields.ts';

export type StoredKind = 'text' | 'int' | 'double' | 'bool' | 'date' | 'member';

type Fail = (problem: string) => never;

interface Kind<V> {
  readonly stored: StoredKind;
  /** Member names of an enumeration kind, in declaration order. */
  readonly members?: readonly string[];
  /** Converts a present, non-null stored value into one that `check` accepts. */
  read(raw: unknown, fail: Fail): V;
  /** Checks a value given to the constructor, refusing one that could not be stored faithfully. */
  check(value: unknown, fail: Fail): V;
  write(value: V): BoxValue;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Any finite number, truncated toward zero (`+ 0` turns the -0 of Math.trunc(-0.5) into 0). */
function readInt(raw: unknown, fail: Fail): number {
  if (!isFiniteNumber(raw)) return fail('must be a finite number');
  return Math.trunc(raw) + 0;
}

function readText(raw: unknown, fail: Fail): string {
  if (typeof raw !== 'string') return fail('must be a text');
  return raw;
}

const textKind: Kind<string> = {
  stored: 'text',
  read: readText,
  check: readText,
  write: (v) => v,
};

function checkInt(v: unknown, fail: Fail): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    return fail(`must be a whole number (got ${String(v)})`);
  return v;
}

const intKind: Kind<number> = {
  stored: 'int',
  read: (raw, fail) => checkInt(readInt(raw, fail), fail),
  check: checkInt,
  write: (v) => v,
};

const doubleKind: Kind<number> = {
  stored: 'double',
  read(raw, fail) {
    if (!isFiniteNumber(raw)) return fail('must be a finite number');
    return raw;
  },
  check(v, fail) {
    if (!isFiniteNumber(v)) return fail(`must be a finite number (got ${String(v)})`);
    return v;
  },
  write: (v) => asDouble(v),
};

const boolKind: Kind<boolean> = {
  stored: 'bool',
  read(raw, fail) {
    if (typeof raw !== 'boolean') return fail('must be a boolean');
    return raw;
  },
  check(v, fail) {
    if (typeof v !== 'boolean') return fail('must be a boolean');
    return v;
  },
  write: (v) => v,
};

const dateKind: Kind<Date> = {
  stored: 'date',
  read(raw, fail) {
    const date = new Date(readInt(raw, fail));
    if (Number.isNaN(date.getTime())) return fail('is outside the range of dates');
    return date;
  },
  check(v, fail) {
    if (!(v instanceof Date) || Number.isNaN(v.getTime())) return fail('must be a valid date-time');
    return v;
  },
  write: (v) => v.getTime(),
};

/** One field of a record: its stored kind and, for an optional field, the default. */
export class Field<V, Optional extends boolean = boolean> {
  private constructor(
    /** @internal */ readonly kind: Kind<unknown>,
    readonly optional: Optional,
    readonly fallback: V | undefined,
  ) {}

  /** @internal */
  static of<V>(kind: Kind<V>): Field<V, false> {
    return new Field<V, false>(kind, false, undefined);
  }

  get stored(): StoredKind {
    return this.kind.stored;
  }

  get members(): readonly string[] | undefined {
    return this.kind.members;
  }

  /** Optional: a missing or null stored key reads as `fallback`, an omitted value becomes it. */
  or(this: Field<V, false>, fallback: V): Field<V, true> {
    return new Field<V, true>(this.kind, true, fallback);
  }

  /** Optional and nullable: missing or null reads as null, and null is written as null. */
  orNull(this: Field<V, false>): Field<V | null, true> {
    return new Field<V | null, true>(this.kind, true, null);
  }

  /** @internal */
  read(raw: unknown, fail: Fail): V {
    if (raw === undefined || raw === null) {
      if (this.optional) return this.fallback as V;
      return fail('is required');
    }
    return this.kind.read(raw, fail) as V;
  }

  /** @internal */
  check(value: unknown, fail: Fail): V {
    if ((value === undefined || value === null) && this.optional) return this.fallback as V;
    return this.kind.check(value, fail) as V;
  }

  /** @internal */
  write(value: V): BoxValue {
    return value === null ? null : this.kind.write(value);
  }
}

export const text = Field.of(textKind);
export const int = Field.of(intKind);
export const double = Field.of(doubleKind);
export const bool = Field.of(boolKind);
export const date = Field.of(dateKind);

/** An enumeration member, stored by its exact name; a name that matches no member fails to read. */
export function member<T extends { readonly name: string }>(values: readonly T[]): Field<T, false> {
  const names = values.map((m) => m.name);
  return Field.of<T>({
    stored: 'member',
    members: names,
    read(raw, fail) {
      const name = readText(raw, fail);
      const found = values.find((m) => m.name === name);
      if (found === undefined) return fail(`has no member named "${name}"`);
      return found;
    },
    check(v, fail) {
      if (!values.includes(v as T)) return fail(`must be one of ${names.join(', ')}`);
      return v as T;
    },
    write: (v) => v.name,
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any field, whatever its value
export type FieldTable = { readonly [key: string]: Field<any> };

type ValueOf<F> = F extends Field<infer V> ? V : never;
type OptionalKey<S extends FieldTable> = {
  [K in keyof S]: S[K] extends Field<unknown, true> ? K : never;
}[keyof S];

/** The record's fields as they are held. */
export type RecordValues<S extends FieldTable> = { readonly [K in keyof S]: ValueOf<S[K]> };

/** What the constructor takes: every required field, optional ones may be left out. */
export type RecordInput<S extends FieldTable> = {
  readonly [K in Exclude<keyof S, OptionalKey<S>>]: ValueOf<S[K]>;
} & { readonly [K in OptionalKey<S>]?: ValueOf<S[K]> | undefined };

/** What `copyWith` may replace: every field but the kept ones. */
export type RecordChanges<S extends FieldTable, Keep extends keyof S> = Partial<
  Omit<RecordValues<S>, Keep>
>;

export interface RecordMethods<S extends FieldTable, Keep extends keyof S> {
  /** Every key, in the order of the field table. */
  toMap(): { [key: string]: BoxValue };
  /** A copy in which the given fields (undefined meaning "not given") replace the old values. */
  copyWith(changes: RecordChanges<S, Keep>): this;
}

export interface RecordType<S extends FieldTable, Keep extends keyof S> {
  new (fields: RecordInput<S>): RecordValues<S> & RecordMethods<S, Keep>;
  readonly recordName: string;
  readonly fields: S;
  /** Rebuilds a record from its stored map (a plain object or a `Map`); throws `RecordMapError`. */
  fromMap<T extends abstract new (fields: RecordInput<S>) => RecordMethods<S, Keep>>(
    this: T,
    map: unknown,
  ): InstanceType<T>;
}

/** Any record type, seen from outside: what lists of every stored record need. */
export interface AnyRecordType {
  readonly recordName: string;
  readonly fields: FieldTable;
  fromMap(map: unknown): { toMap(): { [key: string]: BoxValue } };
}

const INTEGER_LIKE = /^(?:0|[1-9][0-9]*)$/;

/** Tells the constructor that `fromMap` fills the fields itself. */
const FROM_MAP: Readonly<Record<string, unknown>> = Object.freeze({});

/** The stored map as a key lookup; anything but a text-keyed map fails. */
function lookupOf(record: string, map: unknown): (key: string) => unknown {
  if (map instanceof Map) return (key) => (map as ReadonlyMap<unknown, unknown>).get(key);
  if (
    typeof map === 'object' &&
    map !== null &&
    !Array.isArray(map) &&
    !(map instanceof Uint8Array) &&
    !(map instanceof Set)
  ) {
    const o = map as Readonly<Record<string, unknown>>;
    return (key) => (Object.hasOwn(o, key) ? o[key] : undefined);
  }
  throw new RecordMapError(record, '(map)', 'is not a map');
}

/**
 * The base class of a stored record: `class X extends recordType('X', fields) { getters… }`.
 * `keep` names the fields `copyWith` never replaces (by default "id" when the record has one).
 */
export function recordType<const S extends FieldTable, const Keep extends keyof S = never>(
  recordName: string,
  fields: S,
  options: { readonly keep?: readonly Keep[] } = {},
): RecordType<S, Keep | Extract<'id', keyof S>> {
  const keys = Object.keys(fields);
  for (const key of keys)
    if (INTEGER_LIKE.test(key))
      throw new Error(`${recordName}: "${key}" would not keep its place in a stored map`);
  const columns = keys.map((key) => fields[key]!);
  const fails = keys.map((key): Fail => (problem) => {
    throw new RecordMapError(recordName, key, problem);
  });
  const keep = new Set<string>(options.keep?.map(String) ?? []);
  if (keys.includes('id')) keep.add('id');

  // Plain loops over the columns: records are converted by the hundred thousand at start-up.
  class StoredRecord {
    static readonly recordName = recordName;
    static readonly fields = fields;

    constructor(input: Readonly<Record<string, unknown>>) {
      if (input === FROM_MAP) return;
      const self = this as unknown as Record<string, unknown>;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        self[key] = columns[i]!.check(input[key], fails[i]!);
      }
    }

    static fromMap(this: new (input: object) => unknown, map: unknown): unknown {
      const get = lookupOf(recordName, map);
      // What `read` returns has passed the constructor's checks already.
      const self = new this(FROM_MAP) as Record<string, unknown>;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        self[key] = columns[i]!.read(get(key), fails[i]!);
      }
      return self;
    }

    toMap(): { [key: string]: BoxValue } {
      const self = this as unknown as Record<string, unknown>;
      const map: { [key: string]: BoxValue } = {};
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        map[key] = columns[i]!.write(self[key]);
      }
      return map;
    }

    copyWith(changes: Readonly<Record<string, unknown>>): unknown {
      const self = this as unknown as Record<string, unknown>;
      const input: Record<string, unknown> = {};
      for (const key of keys) {
        const change = keep.has(key) ? undefined : changes[key];
        input[key] = change === undefined ? self[key] : change;
      }
      const Own = this.constructor as new (input: Record<string, unknown>) => unknown;
      return new Own(input);
    }
  }
  return StoredRecord as unknown as RecordType<S, Keep | Extract<'id', keyof S>>;
}

/** Whether two records agree on the named fields (texts, numbers, booleans, members). */
export function sameFields<T>(a: T, b: T, keys: readonly (keyof T)[]): boolean {
  return keys.every((k) => Object.is(a[k], b[k]));
}

/** A 32-bit hash of texts, stable across runs: each text's code units, then a separator. */
export function textHash(texts: readonly string[]): number {
  let h = 17;
  for (const t of texts) {
    for (let i = 0; i < t.length; i++) h = (Math.imul(h, 31) + t.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 0x9e37) | 0;
  }
  return h;
}
