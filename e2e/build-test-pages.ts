// `node --import tsx e2e/build-test-pages.ts <page|preview> <folder>`: one build of the browser
// tests' pages, in a process of its own so it runs beside the tests rather than before them.
import { buildTestPages } from './page-builds.js';

const [kind, outDir] = process.argv.slice(2);
if ((kind !== 'page' && kind !== 'preview') || outDir === undefined) {
  console.error('Usage: build-test-pages.ts <page|preview> <folder>');
  process.exit(2);
}
await buildTestPages(kind, outDir);
