import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// One-way layering: storage → data → providers → core → features.
// A pattern matches any path segment of a relative import, so depth does not matter.
const segment = (names) => `(^|/)(${names.join('|')})(/|$)`;
const noUi = { regex: '^(react|react-dom|@mui/.*|recharts|react-router|react-hook-form)(/.*)?$', message: 'This layer runs in Node without a DOM: no UI imports.' };
const layer = (files, forbidden, message, extra = []) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex: segment(forbidden), message }, ...extra] }],
  },
});

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name=/^(it|test|describe)$/][property.name='only']", message: 'No focused tests.' },
      ],
    },
  },
  { files: ['**/*.js'], extends: [tseslint.configs.disableTypeChecked] },
  // React hooks rules only for the app: Playwright fixtures' use() is not a hook.
  { files: ['src/**/*.{ts,tsx}'], plugins: { 'react-hooks': reactHooks }, rules: reactHooks.configs.recommended.rules },
  layer(['src/storage/**'], ['data', 'providers', 'core', 'features'], 'The box store imports nothing else from src/.', [noUi]),
  layer(['src/core/utils/**'], ['storage', 'data', 'providers', 'theme', 'router', 'widgets', 'features'], 'core/utils holds pure functions only.', [noUi]),
  layer(['src/data/**'], ['providers', 'theme', 'router', 'widgets', 'features'], 'data imports only storage, data and core/utils.', [noUi]),
  layer(['src/providers/**'], ['theme', 'router', 'widgets', 'features'], 'State holders import only storage, data, providers and core/utils.', [noUi]),
  layer(['src/core/theme/**', 'src/core/widgets/**'], ['features'], 'Nothing outside the screens imports from features/.'),
);
