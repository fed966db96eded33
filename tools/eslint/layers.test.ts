/*
 * Runs the layer rule over one-line sources, with the TypeScript parser because `typeof import()`
 * is not JavaScript. The cases share one set of options, and the refused ones cover each kind of
 * reference the rule visits.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import layers from './layers.js';

// RuleTester runs its cases through the test framework's own functions.
Object.assign(RuleTester, { afterAll, describe, it });

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
/**
 * Matches whole path segments: `../app/main.tsx` is hit through `/app/`, while
 * `../shared/app-text.ts` would pass.
 */
const options = [{ patterns: [{ regex: '(^|/)(features|app)(/|$)', message: 'no screens here' }] }];
/**
 * `errors: 1` demands exactly one report, so a path reported twice would fail as well.
 */
const refused = (code: string) => ({ code, options, errors: 1 });

tester.run('reach-only-down', layers.rules['reach-only-down'], {
  valid: [
    { code: "import { a } from '../storage/box.ts';", options },
    { code: "const m = import('../shared/text.ts');", options },
    { code: "vi.mock('../data/local/box-service.ts');", options },
    { code: 'const m = import(name);', options },
  ],
  invalid: [
    refused("import { a } from '../features/dashboard/index.ts';"),
    refused("export { a } from '../features/dashboard/index.ts';"),
    refused("export * from '../app/main.tsx';"),
    refused("const m = import('../features/dashboard/index.ts');"),
    refused("type M = typeof import('../features/vehicles/index.ts');"),
    refused("vi.mock('../features/profile/profile-page.tsx', () => ({}));"),
    refused("const m = await vi.importActual('../app/app.tsx');"),
  ],
});
