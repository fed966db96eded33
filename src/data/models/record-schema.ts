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
 * epoch), enumeration member (by its exact name), and lists of doubles or of texts (a summary's
 * columns, held as frozen arrays).
 *
 * What a newer build added is kept: keys of a stored map that the table does not name are held
 * beside the record, carried by `copyWith` and written by `toMap` after the known keys, in their
 * stored order; a member name this build does not know reads as an {@link UnknownMember}, which
 * is written back as the same name. A record without such keys writes exactly the table's keys.
 * (The store hands numbers back without their kind: a whole double under such a key comes back as
 * a whole number and is written as one, the same value.)
 *
 * `keep` names the fields `copyWith` never replaces ("id" always). A record class adds getters and
 * methods, never a constructor: `fromMap` fills the fields after construction.
 *
 * Adding a field is one line at the end of the table, made optional so that files written before
 * it still read (`ownerId: text.or('')`); it raises SCHEMA_MINOR (src/data/local/migrations.ts) by
 * one, then update the stored-forms snapshot (see src/data/local/stored-forms.test.ts). Any other
 * change of a stored form needs a migration.
 */
import { asDouble, type BoxValue } from '../../storage/value.ts';
import { RecordMapError } from './map-fields.ts';

export type StoredKind =
  'text' | 'int' | 'double' | 'bool' | 'date' | 'member' | 'doubles' | 'texts';

type Fail = (problem: string) => never;

/** How `fromMap` reads a kind, decided once per field instead of by a call per value. */
const Code = {
  text: 0,
  int: 1,
  double: 2,
  bool: 3,
  date: 4,
  member: 5,
  doubles: 6,
  texts: 7,
} as const;
type Code = (typeof Code)[keyof typeof Code];

interface Kind<V> {
  readonly stored: StoredKind;
  /** @internal */
  readonly code: Code;
  /** Of an enumeration kind: each member by its name (the first one of a name). */
  readonly byName?: ReadonlyMap<string, V>;
  /** Member names of an enumeration kind, in declaration order. */
  readonly members?: readonly string[];
  /** Of an enumeration kind: the value a name that is not a member reads as. */
  readonly unknown?: (name: string) => V;
  /** Checks a value given to the constructor, refusing one that could not be stored faithfully. */
  check(value: unknown, fail: Fail): V;
  write(value: V): BoxValue;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readText(raw: unknown, fail: Fail): string {
  if (typeof raw !== 'string') return fail('must be a text');
  return raw;
}

const textKind: Kind<string> = {
  stored: 'text',
  code: Code.text,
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
  code: Code.int,
  check: checkInt,
  write: (v) => v,
};

const doubleKind: Kind<number> = {
  stored: 'double',
  code: Code.double,
  check(v, fail) {
    if (!isFiniteNumber(v)) return fail(`must be a finite number (got ${String(v)})`);
    return v;
  },
  write: (v) => asDouble(v),
};

const boolKind: Kind<boolean> = {
  stored: 'bool',
  code: Code.bool,
  check(v, fail) {
    if (typeof v !== 'boolean') return fail('must be a boolean');
    return v;
  },
  write: (v) => v,
};

const dateKind: Kind<Date> = {
  stored: 'date',
  code: Code.date,
  check(v, fail) {
    if (!(v instanceof Date) || Number.isNaN(v.getTime())) return fail('must be a valid date-time');
    return v;
  },
  write: (v) => v.getTime(),
};

const doublesKind: Kind<readonly number[]> = {
  stored: 'doubles',
  code: Code.doubles,
  check(v, fail) {
    if (!Array.isArray(v) || !v.every(isFiniteNumber))
      return fail('must be a list of finite numbers');
    return Object.freeze([...v]);
  },
  write: (v) => v.map((n) => asDouble(n)),
};

const textsKind: Kind<readonly string[]> = {
  stored: 'texts',
  code: Code.texts,
  check(v, fail) {
    if (!Array.isArray(v) || !v.every((t) => typeof t === 'string'))
      return fail('must be a list of texts');
    return Object.freeze([...v]);
  },
  write: (v) => [...v],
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
export const doubles = Field.of(doublesKind);
export const texts = Field.of(textsKind);

declare const unknownMemberBrand: unique symbol;

/**
 * A member name of an enumeration that this build does not know (a newer build added it). It is
 * held as read and written back unchanged; it has no label, colour or rule of its own, so every
 * place that shows or decides by a member has to say what it does with one. One value per
 * enumeration and name, so members compare by identity as the known ones do.
 */
export class UnknownMember {
  declare private readonly [unknownMemberBrand]: true;
  private static readonly interned = new WeakMap<readonly unknown[], Map<string, UnknownMember>>();

  private constructor(
    /** The stored name, exactly as read. */
    readonly name: string,
    /** @internal The members of the enumeration it was read for. */
    readonly of: readonly unknown[],
  ) {}

  /** The unknown member `name` of the enumeration whose members are `values`. */
  static of(values: readonly unknown[], name: string): UnknownMember {
    let names = UnknownMember.interned.get(values);
    if (names === undefined)
      UnknownMember.interned.set(values, (names = new Map<string, UnknownMember>()));
    let m = names.get(name);
    if (m === undefined) names.set(name, (m = new UnknownMember(name, values)));
    return m;
  }

  toString(): string {
    return this.name;
  }
}

export function isUnknownMember(value: unknown): value is UnknownMember {
  return value instanceof UnknownMember;
}

/** A member read from a stored map: one of the enumeration's, or a name this build does not know. */
export type Member<T> = T | UnknownMember;

/** What a member is called on screen and in exports: its label, or the stored name of one this build does not know. */
export function memberLabel(m: Member<{ readonly label: string }>): string {
  return m instanceof UnknownMember ? `Desconhecido (${m.name})` : m.label;
}

/**
 * An enumeration member, stored by its exact name. A name that matches no member reads as an
 * {@link UnknownMember} of this enumeration and is written back as it was.
 */
export function member<T extends { readonly name: string }>(
  values: readonly T[],
): Field<Member<T>, false> {
  const names = values.map((m) => m.name);
  const byName = new Map<string, Member<T>>();
  for (const m of values) if (!byName.has(m.name)) byName.set(m.name, m);
  return Field.of<Member<T>>({
    stored: 'member',
    code: Code.member,
    members: names,
    byName,
    unknown: (name) => UnknownMember.of(values, name),
    check(v, fail) {
      if (values.includes(v as T)) return v as T;
      if (v instanceof UnknownMember && v.of === values) return v;
      return fail(`must be one of ${names.join(', ')}`);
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
  /** Every key, in the order of the field table, then the keys of a newer build it was read with. */
  toMap(): { [key: string]: BoxValue };
  /**
   * A copy in which the given fields (undefined meaning "not given") replace the old values; it
   * keeps the keys of a newer build the record was read with.
   */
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

/** The keys and values a record's stored map held beyond its field table, in stored order. */
type LaterKeys = readonly (readonly [string, BoxValue])[];

/** Per record read from a map with keys its table does not name (most records have none). */
const later = new WeakMap<object, LaterKeys>();

/**
 * The entries of a stored map under keys outside `known`, in stored order. Only text keys: a
 * record's stored map is text-keyed, so an entry under another kind of key is no part of it.
 */
function laterKeys(
  map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>,
  known: ReadonlySet<string>,
): LaterKeys {
  const out: [string, BoxValue][] = [];
  if (map instanceof Map) {
    for (const [k, v] of map as ReadonlyMap<unknown, unknown>)
      if (typeof k === 'string' && !known.has(k)) out.push([k, v as BoxValue]);
  } else {
    const object = map as Readonly<Record<string, unknown>>;
    for (const k of Object.keys(object)) if (!known.has(k)) out.push([k, object[k] as BoxValue]);
  }
  return out;
}

/** The keys a newer build added that a record carries (empty for most records). */
export function laterKeysOf(record: object): LaterKeys {
  return later.get(record) ?? [];
}

/**
 * `record`, made anew by a form or command in place of `from` (the stored record it edits), with
 * the keys a newer build added to `from`; what `copyWith` does for a record built field by field.
 */
export function keepingLaterKeys<T extends object>(from: object | null | undefined, record: T): T {
  const extra = from == null ? undefined : later.get(from);
  if (extra !== undefined && from !== record) later.set(record, extra);
  return record;
}

/** Fills a record's fields from its stored map; throws `RecordMapError`. */
type Reader = (self: Record<string, unknown>, map: unknown) => void;

/**
 * The reader of one record type, made once from its field table: one loop over the keys, each
 * value checked by its kind's rules inline, without a call, closure or array per record. A stored
 * map is a plain object (read by property, or by `Object.hasOwn` when a key could be inherited) or
 * a `Map`; anything else fails.
 */
function readerOf(recordName: string, keys: readonly string[], columns: readonly Field<unknown>[]) {
  const n = keys.length;
  const codes = columns.map((c) => c.kind.code);
  const optional = columns.map((c) => c.optional);
  const fallbacks = columns.map((c) => c.fallback);
  const byName = columns.map((c) => c.kind.byName);
  const unknown = columns.map((c) => c.kind.unknown);
  const known = new Set(keys);
  // A key an ordinary object inherits ("constructor", "toString"…) is read only when it is own.
  const direct = !keys.some((key) => key in Object.prototype);
  function fail(i: number, problem: string): never {
    throw new RecordMapError(recordName, keys[i]!, problem);
  }
  const read: Reader = (self, map) => {
    let present = 0;
    let object: Readonly<Record<string, unknown>> | null = null;
    let entries: ReadonlyMap<unknown, unknown> | null = null;
    let plain = false;
    // What the store hands out: a plain object, told by its prototype (no byte list, set or Map
    // has that one; an array could be given it).
    const proto: unknown = typeof map === 'object' && map !== null ? Object.getPrototypeOf(map) : 0;
    if ((proto === Object.prototype || proto === null) && !Array.isArray(map)) {
      object = map as Readonly<Record<string, unknown>>;
      plain = direct;
    } else if (map instanceof Map) entries = map;
    else if (
      typeof map === 'object' &&
      map !== null &&
      !Array.isArray(map) &&
      !(map instanceof Uint8Array) &&
      !(map instanceof Set)
    )
      object = map as Readonly<Record<string, unknown>>;
    else throw new RecordMapError(recordName, '(map)', 'is not a map');
    for (let i = 0; i < n; i++) {
      const key = keys[i]!;
      const raw: unknown = plain
        ? object![key]
        : entries !== null
          ? entries.get(key)
          : Object.hasOwn(object!, key)
            ? object![key]
            : undefined;
      let value: unknown;
      if (raw === undefined || raw === null) {
        if (!optional[i]) fail(i, 'is required');
        value = fallbacks[i];
        if (raw === null) present++;
      } else {
        switch (codes[i]) {
          case Code.text:
            if (typeof raw !== 'string') fail(i, 'must be a text');
            value = raw;
            break;
          case Code.int: {
            if (typeof raw !== 'number' || !Number.isFinite(raw))
              fail(i, 'must be a finite number');
            // Truncated toward zero; `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
            const whole = Math.trunc(raw) + 0;
            if (!Number.isSafeInteger(whole))
              fail(i, `must be a whole number (got ${String(whole)})`);
            value = whole;
            break;
          }
          case Code.double:
            if (typeof raw !== 'number' || !Number.isFinite(raw))
              fail(i, 'must be a finite number');
            value = raw;
            break;
          case Code.bool:
            if (typeof raw !== 'boolean') fail(i, 'must be a boolean');
            value = raw;
            break;
          case Code.date: {
            if (typeof raw !== 'number' || !Number.isFinite(raw))
              fail(i, 'must be a finite number');
            const at = new Date(Math.trunc(raw) + 0);
            if (Number.isNaN(at.getTime())) fail(i, 'is outside the range of dates');
            value = at;
            break;
          }
          case Code.doubles:
            if (!Array.isArray(raw) || !raw.every(isFiniteNumber))
              fail(i, 'must be a list of finite numbers');
            value = Object.freeze(raw.slice());
            break;
          case Code.texts:
            if (!Array.isArray(raw) || !raw.every((t) => typeof t === 'string'))
              fail(i, 'must be a list of texts');
            value = Object.freeze(raw.slice());
            break;
          default: {
            if (typeof raw !== 'string') fail(i, 'must be a text');
            value = byName[i]!.get(raw) ?? unknown[i]!(raw);
          }
        }
        present++;
      }
      self[key] = value;
    }
    // Keys of a newer build: counted first, gathered only when there are some.
    let size = 0;
    if (entries !== null) size = entries.size;
    else for (const k in object!) if (plain || Object.hasOwn(object, k)) size++;
    if (size > present) {
      const extra = laterKeys(entries ?? object!, known);
      if (extra.length > 0) later.set(self, extra);
    }
  };
  return read;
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
  const read = readerOf(recordName, keys, columns);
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
      // What the reader accepts has passed the constructor's checks already.
      const self = new this(FROM_MAP) as Record<string, unknown>;
      read(self, map);
      return self;
    }

    toMap(): { [key: string]: BoxValue } {
      const self = this as unknown as Record<string, unknown>;
      const map: { [key: string]: BoxValue } = {};
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        map[key] = columns[i]!.write(self[key]);
      }
      const extra = later.get(this);
      if (extra !== undefined) for (const [key, value] of extra) map[key] = value;
      return map;
    }

    copyWith(changes: Readonly<Record<string, unknown>>): unknown {
      const self = this as unknown as Record<string, unknown>;
      const input: Record<string, unknown> = {};
      for (const key of keys) {
        const change = keep.has(key) ? undefined : changes[key];
        input[key] = change === undefined ? self[key] : change;
      }
      const Own = this.constructor as new (input: Record<string, unknown>) => object;
      const copy = new Own(input);
      const extra = later.get(this);
      if (extra !== undefined) later.set(copy, extra);
      return copy;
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
