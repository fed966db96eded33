import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './tools/eslint/layers.js';

// One-way layering, bottom to top: storage and shared → data → domain → state → ui → features → app.
// A pattern matches any path segment of a relative import, so depth does not matter.
const segment = (names) => `(^|/)(${names.join('|')})(/|$)`;
const noUi = {
  regex: '^(react|react-dom|@mui/.*|recharts|react-router|react-hook-form)(/.*)?$',
  message: 'This layer runs in Node without a DOM: no UI imports.',
};
// From a file directly in src/features/<name>/, another feature is reached only through its index.ts.
const otherFeatureInside = {
  regex: '^\\.\\./[^./][^/]*/(?!index\\.ts$).+',
  message: 'Import another feature only through its index.ts.',
};
const otherFeatureThroughRoot = {
  regex: '(^|/)features/[^/]+/(?!index\\.ts$).+',
  message: 'Import another feature only through its index.ts.',
};
// The rooms of data, domain and state that hold several files: from outside a room, only its
// index.ts. Tests and test helpers may reach inside to build their fixtures.
const ROOMS = ['accounts', 'fleet', 'backup', 'cold-chain'];
const roomInternals = {
  regex: `(^|/)(data|domain|state)/(${ROOMS.join('|')})/(?!index\\.ts$)`,
  message: 'Reach a room of data, domain or state from outside it only through its index.ts.',
};
const siblingRoomInternals = {
  regex: `^(\\./|(\\.\\./)+)(${ROOMS.join('|')})/(?!index\\.ts$)`,
  message: 'Reach another room of the layer only through its index.ts.',
};
const roomRule = (patterns) => ({
  plugins: { rooms: layers },
  rules: { 'rooms/reach-only-down': ['error', { patterns }] },
});
const notTests = ['src/**/*.test.{ts,tsx}', 'src/**/test-*.{ts,tsx}'];
const noFocusedTests = {
  selector: "MemberExpression[object.name=/^(it|test|describe)$/][property.name='only']",
  message: 'No focused tests.',
};
// Screens take their colours from the theme (palette.status, AppColors, readableOn): a colour
// written into a screen is a second palette that drifts from the first.
const colourMessage =
  'No colour literals in a screen: take the colour from the theme (palette.status, STATUS_COLORS, AppColors).';
const hexColour = '(^|[\\s(,:])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})($|[\\s),;])';
const functionalColour = '\\b(rgba?|hsla?)\\(';
const colourBan = (message) => [
  { selector: `Literal[value=/${hexColour}/]`, message },
  { selector: `TemplateElement[value.raw=/${hexColour}/]`, message },
  { selector: `Literal[value=/${functionalColour}/]`, message },
  { selector: `TemplateElement[value.raw=/${functionalColour}/]`, message },
  { selector: 'Literal[raw=/^0[xX][0-9a-fA-F]{8}$/]', message },
];
const noColourLiterals = colourBan(colourMessage);
// Nor do the layers below the views hold colours: an enumeration member's colour and icon are in
// the theme's member looks (src/ui/theme/member-looks.ts), keyed by member name.
const noLowerColourLiterals = colourBan(
  "No colour literals below the views: colours live in the theme (src/ui/theme), an enumeration member's in member-looks.ts.",
);
// Every layer of the app also stays clear of the company server (a later rule for the same files
// replaces an earlier one, so each layer carries it).
const layer = (files, forbidden, message, extra = []) => ({
  files,
  plugins: { layers },
  rules: {
    'layers/reach-only-down': [
      'error',
      { patterns: [{ regex: segment([...forbidden, 'server']), message }, ...extra] },
    ],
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
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', noFocusedTests],
    },
  },
  { files: ['**/*.js'], extends: [tseslint.configs.disableTypeChecked] },
  // React hooks rules only for the app: Playwright fixtures' use() is not a hook.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // The app never imports the company server; the two meet only in the protocol module.
  layer(
    ['src/**'],
    ['server'],
    'The app never imports the company server: share through src/sync/protocol.ts.',
  ),
  layer(
    ['src/storage/**'],
    ['shared', 'data', 'domain', 'state', 'ui', 'features', 'app'],
    'The box store imports nothing else from src/.',
    [noUi],
  ),
  layer(
    ['src/shared/**'],
    ['storage', 'data', 'domain', 'state', 'ui', 'features', 'app'],
    'shared holds pure functions that every layer uses: it imports none of them.',
    [noUi],
  ),
  layer(
    ['src/data/**'],
    ['domain', 'state', 'ui', 'features', 'app'],
    'data imports only storage, shared and data.',
    [noUi],
  ),
  layer(
    ['src/domain/**'],
    ['storage', 'state', 'ui', 'features', 'app'],
    'The rules in domain are pure: they import only shared and the records of data.',
    [noUi],
  ),
  layer(
    ['src/state/**'],
    ['ui', 'features', 'app'],
    'State holders import only storage, shared, data, domain and state.',
    [noUi],
  ),
  layer(
    ['src/ui/**'],
    ['features', 'app'],
    'The view kit imports no screen and nothing of the composition root.',
  ),
  // A command started from a screen handles its own failure: no promise left to fail unseen, not
  // even behind `void`.
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['src/features/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }] },
  },
  layer(
    ['src/features/**'],
    ['app'],
    'Screens import nothing of the composition root in src/app.',
    [otherFeatureInside, otherFeatureThroughRoot],
  ),
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['src/features/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', noFocusedTests, ...noColourLiterals] },
  },
  // The protocol module is imported by both programs: it imports only the pure shared layer.
  layer(
    ['src/sync/protocol.ts'],
    ['storage', 'data', 'domain', 'state', 'ui', 'features', 'app', 'server'],
    'The protocol module is shared with the server: it imports only src/shared.',
    [noUi],
  ),
  // The company server (all of it in server/src) reaches into the app's src/ only for the pure
  // shared layer and the protocol module.
  {
    files: ['server/**'],
    plugins: { layers },
    rules: {
      'layers/reach-only-down': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!shared/|sync/protocol\\.ts$)',
              message: 'The server imports only src/shared and src/sync/protocol.ts of the app.',
            },
            noUi,
          ],
        },
      ],
    },
  },
  // The sync suites run the app's own sync engine and boxes against the real server: their test
  // files and helpers may reach the app's storage and sync code; the server itself never does.
  {
    files: ['server/src/**/*.test.ts', 'server/src/**/*-testing.ts'],
    plugins: { layers },
    rules: {
      'layers/reach-only-down': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!shared/|sync/|storage/)',
              message:
                'Server tests reach into the app only for src/shared, src/sync and src/storage.',
            },
            noUi,
          ],
        },
      ],
    },
  },
  { files: ['src/**/*.{ts,tsx}'], ignores: notTests, ...roomRule([roomInternals]) },
  {
    files: ['src/{data,domain,state}/**/*.ts'],
    ignores: notTests,
    ...roomRule([roomInternals, siblingRoomInternals]),
  },
  {
    files: ['src/data/**/*.ts', 'src/state/**/*.ts', 'src/domain/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', noFocusedTests, ...noLowerColourLiterals] },
  },
  // The sync fault suite also restores a backup on a connected device the way the app does: it may
  // reach the app's data and state holders too (still no screen).
  {
    files: ['server/src/sync/faults/*.test.ts'],
    plugins: { layers },
    rules: {
      'layers/reach-only-down': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!shared/|sync/|storage/|data/|state/)',
              message:
                'The sync fault suite reaches into the app only for its storage, data, state and sync code.',
            },
            noUi,
          ],
        },
      ],
    },
  },
);
