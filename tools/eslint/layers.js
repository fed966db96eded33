// One rule for every way a file can reach another: static imports and re-exports, `import()`,
// `typeof import()` and the module paths given to Vitest's mocks. `no-restricted-imports` sees only
// the first, so a dynamic import could climb a layer unnoticed.
const MOCK_CALLS = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

/** @type {import('eslint').Rule.RuleModule} */
const reachOnlyDown = {
  meta: {
    type: 'problem',
    docs: { description: 'Module paths must match none of the given patterns' },
    schema: [
      {
        type: 'object',
        properties: {
          patterns: {
            type: 'array',
            items: {
              type: 'object',
              properties: { regex: { type: 'string' }, message: { type: 'string' } },
              required: ['regex', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['patterns'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    // Compiled once per `create` call. The patterns carry no flags, so they are case-sensitive,
    // match anywhere in the path unless anchored, and `test` keeps no position between calls.
    const patterns = context.options[0].patterns.map((p) => ({
      regex: new RegExp(p.regex),
      message: p.message,
    }));
    // The first matching pattern supplies the message, so a path gives at most one report and the
    // order of the patterns matters.
    const check = (node, path) => {
      // A literal may also hold a number or a regular expression, which is no module path.
      if (typeof path !== 'string') return;
      const hit = patterns.find((p) => p.regex.test(path));
      if (hit) context.report({ node, message: `'${path}': ${hit.message}` });
    };
    // `source` is null for an export without `from`. A computed path such as `import(name)` is no
    // literal and passes unchecked.
    const checkSource = (node) => {
      if (node.source?.type === 'Literal') check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: checkSource,
      ExportNamedDeclaration: checkSource,
      ExportAllDeclaration: checkSource,
      ImportExpression: checkSource,
      // The path literal sits under `argument` or directly in `source`, depending on the syntax
      // tree the parser builds.
      TSImportType(node) {
        const literal = node.argument?.literal ?? node.source;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
      // Matches calls written on the plain name `vi`. For `vi.mock(import('../app/x.ts'))` the
      // first argument is no literal, but the ImportExpression visitor checks the inner import.
      CallExpression(node) {
        const callee = node.callee;
        if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'vi' &&
          callee.property.type === 'Identifier' &&
          MOCK_CALLS.has(callee.property.name)
        ) {
          const first = node.arguments[0];
          if (first?.type === 'Literal') check(first, first.value);
        }
      },
    };
  },
};

export default { rules: { 'reach-only-down': reachOnlyDown } };
