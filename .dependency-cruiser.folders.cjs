// No circle between folders at any depth of src/: the floor plans in .dependency-cruiser.cjs
// order the top-level folders, and this rule holds every set of sibling subfolders (and those of
// src/shared) to the same terms, so two subfolders never import each other however deep they sit.
// Tests and test helpers stand outside it, as a test may reach into the folders it tests.
const base = require('./.dependency-cruiser.cjs');

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular-folders',
      comment:
        'Folders form no circle: where two subfolders need each other, what both use moves into one of them or into the folder that holds them.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/' },
      to: { path: '^src/', circular: true },
    },
  ],
  options: {
    ...base.options,
    exclude: {
      path: [
        '^(node_modules|dist)/',
        '(\\.test\\.tsx?|test-support\\.ts)$',
        '^src/renderer/testing/',
        '^src/renderer/dev/',
      ],
    },
  },
};
