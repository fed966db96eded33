/*
 * Ties the checked-in colour schemes to their generator. The values are compared with a fresh run
 * of the colour library, and the file's text with the formatted output of the generating tool, so
 * a hand edit fails even when the colours stay right.
 */
import { readFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { describe, expect, it } from 'vitest';
import { seedSchemesModule } from '../../../tools/generate-seed-schemes.ts';
import { GENERATED_ROLES, generateScheme } from './seed-scheme-source.ts';
import { SEED_ARGB, SEED_SCHEMES } from './seed-schemes.ts';

describe('built-in colour schemes', () => {
  it.each(['light', 'dark'] as const)(
    'the %s scheme is what the colour library generates from the seed',
    (brightness) => {
      expect(SEED_SCHEMES[brightness]).toEqual(generateScheme(SEED_ARGB, brightness));
      // toEqual ignores key order, so the order of the roles is compared separately.
      expect(Object.keys(SEED_SCHEMES[brightness])).toEqual([...GENERATED_ROLES]);
    },
  );

  it('is the generator output unchanged', async () => {
    const file = new URL('./seed-schemes.ts', import.meta.url);
    const written = readFileSync(file, 'utf8');
    // The path lets prettier choose its parser from the extension.
    const options = { ...(await resolveConfig(file.pathname)), filepath: file.pathname };
    const generated = await format(seedSchemesModule(SEED_ARGB), options);
    expect(written).toBe(generated);
  });

  it('a different seed gives different roles', () => {
    expect(generateScheme(0xff16a34a, 'light').primaryContainer).not.toBe(
      SEED_SCHEMES.light.primaryContainer,
    );
  });
});
