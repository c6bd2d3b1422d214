// The layers of the code base and what each may import. `npm run lint` fails on any break.
// Test files and test helpers are held to the same layers, except that they may use the
// harness (test/) and, in the page, the dev fakes.
const TESTS = '(\\.test\\.tsx?|test-support\\.ts)$|^src/renderer/testing/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'shared-is-the-floor',
      comment: 'src/shared is what the core and the page both stand on: it imports neither.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/(main|renderer)/' },
    },
    {
      name: 'core-never-imports-page',
      comment: 'The core does not depend on the window; what both need lives in src/shared.',
      severity: 'error',
      from: { path: '^src/main/' },
      to: { path: '^src/renderer/' },
    },
    {
      name: 'page-reaches-core-only-through-api',
      comment:
        'The page talks to the core over its request socket; only the dev fakes in src/renderer/dev/ run core code.',
      severity: 'error',
      from: { path: '^src/renderer/', pathNot: '^src/renderer/dev/' },
      to: { path: '^src/main/' },
    },
    {
      name: 'page-never-ships-dev-fakes',
      comment: 'The dev fakes run core code, so the page itself never imports them (its tests may).',
      severity: 'error',
      from: { path: '^src/renderer/', pathNot: ['^src/renderer/dev/', TESTS] },
      to: { path: '^src/renderer/dev/' },
    },
    {
      name: 'store-is-below-subsystems',
      comment: 'The store is the lowest layer of the core: it imports only itself and src/shared.',
      severity: 'error',
      from: { path: '^src/main/store/' },
      to: { path: '^src/main/', pathNot: '^src/main/store/' },
    },
    {
      name: 'src-never-imports-harness',
      comment: 'test/, e2e/, bench/ and scripts/ stand outside the product; only tests reach into them.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(test|e2e|bench|scripts)/' },
    },
    {
      name: 'src-never-imports-tests',
      comment: 'Test files and test helpers are never part of the product.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'no-circular',
      comment: 'Modules form no circle, type-only imports included: a circle makes two modules one.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    // Type-only imports are dependencies too.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
