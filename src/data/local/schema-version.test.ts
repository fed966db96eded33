/*
 * Pins the verdicts of acceptsPeerSchema for a build at version 2.3. One table lists peers whose
 * data is taken in, with the newer and older flags; the other lists refused peers, with the code
 * and the parameters a message needs. The own version is passed in, so the cases stay valid when a
 * migration raises the build's numbers.
 */
import { describe, expect, it } from 'vitest';
import { acceptsPeerSchema, type SchemaVersion } from './schema-version.ts';

const own: SchemaVersion = { major: 2, minor: 3 };

describe('acceptsPeerSchema', () => {
  it.each<[string, SchemaVersion | number, { newer: boolean; older: boolean }]>([
    ['the same version', { major: 2, minor: 3 }, { newer: false, older: false }],
    ['a newer minor version', { major: 2, minor: 7 }, { newer: true, older: false }],
    ['an older minor version', { major: 2, minor: 0 }, { newer: false, older: false }],
    [
      'an older version with more minor steps',
      { major: 1, minor: 9 },
      { newer: false, older: true },
    ],
    ['a bare major version, as older builds wrote it', 2, { newer: false, older: false }],
  ])('accepts %s', (_case, peer, verdict) => {
    // Minors count only within one major: 1.9 against 2.3 is older, yet not newer although 9
    // exceeds 3.
    expect(acceptsPeerSchema(peer, own)).toEqual({ accepted: true, ...verdict });
  });

  it.each<[string, unknown, string, object]>([
    ['a newer version', { major: 3, minor: 0 }, 'SCHEMA_TOO_NEW', { peer: '3.0', known: '2.3' }],
    ['a bare newer version', 3, 'SCHEMA_TOO_NEW', { peer: '3.0', known: '2.3' }],
    ['a fractional version', { major: 2.5, minor: 0 }, 'SCHEMA_VERSION_INVALID', {}],
    ['a negative minor version', { major: 2, minor: -1 }, 'SCHEMA_VERSION_INVALID', {}],
    ['a text', '2.3', 'SCHEMA_VERSION_INVALID', {}],
    ['nothing', null, 'SCHEMA_VERSION_INVALID', {}],
  ])('refuses %s with its code and values', (_case, peer, code, params) => {
    expect(acceptsPeerSchema(peer as SchemaVersion, own)).toEqual({
      accepted: false,
      code,
      params,
    });
  });
});
