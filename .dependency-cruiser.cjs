// The layers of the code base and what each may import. `npm run lint` fails on any break.
// Test files and test helpers are held to the same layers, except that they may use the
// harness (test/) and, in the page, the dev fakes, and that a test may set its subject among
// the real parts of the floors above it.
const TESTS = '(\\.test\\.tsx?|test-support\\.ts)$|^src/renderer/testing/';

// The floor plan of the core, bottom first: each top-level folder of src/main stands on one
// floor and imports only its own folder and the floors below. Folders on one floor import
// nothing of each other, so every arrow between folders points down and no circle can form.
// A new folder takes a floor here before it imports anything; "." is the files at the top of
// src/main, which put the core together.
const MAIN_FLOORS = [
  {
    name: 'leaves',
    folders: ['paths', 'threads', 'workflow-text'],
    holds: "pure rules over path and workflow texts, and the start of threads of the core's own modules",
  },
  { name: 'files', folders: ['store'], holds: 'the stored files' },
  {
    name: 'platform',
    folders: ['platform', 'config', 'mcp-config', 'memory', 'schedule-files'],
    holds: 'the host layer and the account and agent files read on it',
  },
  {
    name: 'services',
    folders: ['account', 'library', 'local-process', 'providers', 'usage'],
    holds:
      'services over the platform that know no subsystem: the account, the Library, child processes, model providers and usage',
  },
  {
    name: 'subsystems',
    folders: ['apps', 'data', 'firestore', 'local-runtime', 'setup', 'skills', 'updater', 'workspace'],
    holds: 'the subsystems that stand on the services',
  },
  {
    name: 'over-subsystems',
    folders: ['kestrin', 'wendry', 'settings', 'tool-calls'],
    holds: 'what is built over the subsystems: the phone companions, the settings and the tool-call contract',
  },
  {
    name: 'agents',
    folders: ['agents', 'lifecycle', 'mcp'],
    holds: 'agents, the account lifetime and the MCP servers',
  },
  { name: 'tools', folders: ['tools'], holds: 'the built-in tools and the dispatcher' },
  { name: 'run', folders: ['run'], holds: 'the run engine and its registry' },
  {
    name: 'work',
    folders: ['a2a', 'codegen', 'scheduler'],
    holds: 'what starts runs: agent-to-agent work, compiled workflows and schedules',
  },
  { name: 'requests', folders: ['requests'], holds: "the window's requests: their door and every group's handlers" },
  { name: 'assembly', folders: ['.'], holds: 'the core put together' },
  { name: 'command-line', folders: ['cli'], holds: 'the command-line entry points' },
];

// The floor plan of the window, bottom first, on the same terms: each top-level folder of
// src/renderer imports only its own folder and the floors below. dev/ (the dev pages and fakes)
// and testing/ stand outside the plan; "." is main.tsx, which mounts the window.
const PAGE_FLOORS = [
  {
    name: 'standalone',
    folders: ['bridge', 'format', 'ui', 'window-frame', 'app-frames'],
    holds:
      'folders that import no other folder of the page: the bridge to the core, text formats, base styles, the window frame and the app frames',
  },
  {
    name: 'controls',
    folders: ['controls', 'dialogs', 'markdown'],
    holds: 'toolbar controls and the document editor, the dialogs, and markdown',
  },
  { name: 'kit', folders: ['panel-kit', 'account-menu'], holds: 'the panel kit and the account menu' },
  {
    name: 'views',
    folders: ['chat', 'schedule', 'skills', 'tools', 'settings'],
    holds: 'views reused above: the chat, the schedule, skills and tools editors, the settings',
  },
  {
    name: 'compounds',
    folders: ['agent-tabs', 'kestrin', 'first-time-setup'],
    holds: "views built on those: the workspace's tabs and panel inputs, the phone companion's, first-time setup",
  },
  {
    name: 'panels',
    folders: [
      'app-tab',
      'agent-usage',
      'agent-work',
      'codegen',
      'data',
      'files',
      'instructions',
      'memory',
      'pages',
      'runs',
      'library',
      'mcp',
      'fleet-usage',
      'sign-in',
    ],
    holds: "the workspace's panels and the window's full pages and screens",
  },
  { name: 'frame', folders: ['workspace', 'sidebar'], holds: 'the agent workspace frame and the sidebar' },
  { name: 'root', folders: ['root'], holds: 'the window put together: its root, navigation and pages' },
  { name: 'entry', folders: ['.'], holds: 'the entry point that mounts the window' },
];

/**
 * The rules of one floor plan under `root` (floors bottom first): `<prefix>-floor-<name>` for each
 * floor, refusing an import of another folder of that floor, of a floor above or of no floor; and
 * `<prefix>-folder-on-a-floor` for a folder the plan misses. The sideways refusal is the circle
 * rule between folders. Files matching `outside` (beside the tests) are not held to the plan.
 */
function floorRules(prefix, root, floors, outside = []) {
  const pattern = (folder) => (folder === '.' ? `^${root}/[^/]+$` : `^${root}/${folder}/`);
  const rules = [];
  const placed = floors.flatMap((floor) => floor.folders);
  floors.forEach(({ name, folders, holds }, level) => {
    const below = floors.slice(0, level).flatMap((floor) => floor.folders);
    for (const folder of folders) {
      rules.push({
        name: `${prefix}-floor-${name}`,
        comment: `${root}/${folder} stands on the ${name} floor (${holds}): it imports only its own folder and the floors below.`,
        severity: 'error',
        from: { path: pattern(folder), pathNot: [TESTS, ...outside] },
        to: { path: `^${root}/`, pathNot: [pattern(folder), ...below.map(pattern)] },
      });
    }
  });
  rules.push({
    name: `${prefix}-folder-on-a-floor`,
    comment: `Every folder of ${root} takes a floor in .dependency-cruiser.cjs before it imports anything.`,
    severity: 'error',
    from: { path: `^${root}/`, pathNot: [...placed.map(pattern), TESTS, ...outside] },
    to: { path: '^src/' },
  });
  return rules;
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...floorRules('main', 'src/main', MAIN_FLOORS),
    ...floorRules('page', 'src/renderer', PAGE_FLOORS, ['^src/renderer/dev/']),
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
