// The version of the stored forms as two numbers: the major one ("schemaVersion"), raised by a
// migration, and the minor one ("schemaMinor"), raised by each additive change. A build takes in
// and keeps whatever a newer build of its own major version wrote; a newer major it refuses.
import type { Box } from '../../storage/box.ts';
import { SCHEMA_MINOR, SCHEMA_MINOR_KEY, SCHEMA_VERSION } from './migrations.ts';
import type { ErrorParams } from '../../shared/coded-error.ts';

export interface SchemaVersion {
  readonly major: number;
  readonly minor: number;
}

/** The version of the stored forms this build writes. */
export const BUILD_SCHEMA: SchemaVersion = Object.freeze({
  major: SCHEMA_VERSION,
  minor: SCHEMA_MINOR,
});

/** "1.1": the major version, a dot, the minor one. */
export const schemaVersionText = (v: SchemaVersion): string => `${v.major}.${v.minor}`;

const isLevel = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** Why another build's data is refused; the screens say it (src/ui/messages). */
export type PeerSchemaRefusal = 'SCHEMA_TOO_NEW' | 'SCHEMA_VERSION_INVALID';

export type PeerSchemaVerdict =
  | {
      readonly accepted: true;
      /** The peer may hold additive steps this build does not know: keep what it does not know. */
      readonly newer: boolean;
      /** The peer's data is of an older major version: the migrations bring it up first. */
      readonly older: boolean;
    }
  | {
      readonly accepted: false;
      readonly code: PeerSchemaRefusal;
      /** Of SCHEMA_TOO_NEW: the peer's version and this build's, as "major.minor". */
      readonly params: ErrorParams;
    };

/**
 * Whether data of another build's stored forms (a backup, a peer's push) may be taken in by this
 * one: yes when only additive steps separate them, or when the peer is older (the migrations bring
 * it up); no for a newer major version, or for a version that is none. A bare number is a major
 * version without additive steps, as builds before the minor version wrote it.
 */
export function acceptsPeerSchema(
  peer: SchemaVersion | number,
  own: SchemaVersion = BUILD_SCHEMA,
): PeerSchemaVerdict {
  const version: unknown = typeof peer === 'number' ? { major: peer, minor: 0 } : peer;
  if (
    typeof version !== 'object' ||
    version === null ||
    !isLevel((version as SchemaVersion).major) ||
    !isLevel((version as SchemaVersion).minor)
  )
    return {
      accepted: false,
      code: 'SCHEMA_VERSION_INVALID',
      params: {},
    };
  const { major, minor } = version as SchemaVersion;
  if (major > own.major)
    return {
      accepted: false,
      code: 'SCHEMA_TOO_NEW',
      params: { peer: `${major}.${minor}`, known: schemaVersionText(own) },
    };
  return {
    accepted: true,
    newer: major === own.major && minor > own.minor,
    older: major < own.major,
  };
}

/**
 * The additive steps a store's data may hold: this build's, or more once data of a newer build of
 * the same major version came in (its "schemaMinor", which start-up has checked).
 */
export function storeSchemaMinor(settings: Pick<Box, 'get'>): number {
  const raw = settings.get(SCHEMA_MINOR_KEY);
  return isLevel(raw) ? Math.max(raw, SCHEMA_MINOR) : SCHEMA_MINOR;
}
