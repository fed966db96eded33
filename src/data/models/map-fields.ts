/**
 * Records in map form. The box store hands text-keyed maps back as plain objects, but a map written
 * with other key kinds comes back as a `Map`; both are accepted. The readers of whole records are
 * in record-schema.ts; their failures are a `RecordMapError` naming the record and the key.
 */
export class RecordMapError extends Error {
  constructor(record: string, key: string, problem: string) {
    super(`${record}: "${key}" ${problem}`);
    this.name = 'RecordMapError';
  }
}

/** One entry of a stored map (plain object or `Map`) without converting the record; undefined if absent. */
export function rawField(map: unknown, key: string): unknown {
  if (map instanceof Map) return (map as ReadonlyMap<unknown, unknown>).get(key);
  if (typeof map === 'object' && map !== null && Object.hasOwn(map, key))
    return (map as Readonly<Record<string, unknown>>)[key];
  return undefined;
}
