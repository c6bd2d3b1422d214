/** Python versions (one to three whole numbers) and the version specs of `[runtime] python`. */

export type Version = number[];

type Operator = '>=' | '<=' | '>' | '<' | '==' | '!=' | '~=';
interface Clause {
  operator: Operator;
  version: Version;
}

const CLAUSE = /^(>=|<=|==|!=|~=|>|<)?\s*(\d+(?:\.\d+){0,2})$/;

/** The version at the start of the text (after blanks); whatever follows is ignored. */
export function parseVersion(text: string): Version | null {
  const match = /^\s*(\d+(?:\.\d+){0,2})/.exec(text);
  return match ? match[1].split('.').map(Number) : null;
}

/** Element by element, a missing element counting as 0: below, equal to or above 0. */
export function compare(a: Version, b: Version): number {
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

function sameSeries(version: Version, series: Version): boolean {
  return series.every((part, index) => (version[index] ?? 0) === part);
}

/** The clauses of a spec; fails on a clause it cannot read. */
export function parseSpec(spec: string): Clause[] {
  const clauses: Clause[] = [];
  for (const raw of spec.split(',')) {
    const clause = raw.trim();
    if (clause === '') continue;
    const match = CLAUSE.exec(clause);
    if (!match) throw new Error(`app.toml [runtime] python: can't read "${clause}"`);
    clauses.push({ operator: (match[1] ?? '==') as Operator, version: parseVersion(match[2]) ?? [] });
  }
  return clauses;
}

function holds(version: Version, { operator, version: wanted }: Clause): boolean {
  const order = compare(version, wanted);
  switch (operator) {
    case '>=':
      return order >= 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    case '<':
      return order < 0;
    case '==':
      return sameSeries(version, wanted);
    case '!=':
      return !sameSeries(version, wanted);
    case '~=':
      return order >= 0 && sameSeries(version, wanted.slice(0, -1));
  }
}

/** Whether the version meets every clause of the requirement; an empty requirement accepts every version. */
export function satisfies(version: Version, spec: string): boolean {
  return parseSpec(spec).every((clause) => holds(version, clause));
}
