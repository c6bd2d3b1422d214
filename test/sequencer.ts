/**
 * The order vitest starts the test files in: the longest first, so no long file starts last.
 * After a run vitest knows each file's duration; on a fresh clone it does not, and then the
 * files that start a core (the browser tests and the harness's in scripts/) go first.
 */
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const startsACore = (spec: TestSpecification, root: string): boolean =>
  spec.project.name === 'browser' || path.relative(root, spec.moduleId).startsWith(`scripts${path.sep}`);

export default class LongestFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const { root } = this.ctx.config;
    const known = (spec: TestSpecification) =>
      this.ctx.cache.getFileTestResults(`${spec.project.name}:${path.relative(root, spec.moduleId)}`) !== undefined;
    if (sorted.every(known)) return sorted;
    return [...sorted].sort((a, b) => Number(startsACore(b, root)) - Number(startsACore(a, root)));
  }
}
