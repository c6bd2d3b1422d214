// The `search_tools` tool: the model loads deferred tools by exact name, or lists candidates
// by keyword first. Searching is local: no model call, no MCP call.
import type { ToolSchema } from '../../providers/types.js';

/**
 * The texts below and the "More tools" section spell this name out instead of using the constant,
 * so a rename has to reach them too.
 */
export const SEARCH_TOOLS = 'search_tools';
export const DEFAULT_RESULTS = 5;
/**
 * The schema's description of max_results repeats this value and the default as plain text; change
 * them together.
 */
export const MAX_RESULTS = 10;

export const searchToolsSchema: ToolSchema = {
  type: 'function',
  function: {
    name: SEARCH_TOOLS,
    description:
      'Find and load tools that your instructions list under "More tools". ' +
      '"select:<name>" (several names separated by commas) loads those tools, and you can call them from your next step. ' +
      'Keywords describing what you need list matching tools with their descriptions without loading them; a keyword prefixed with "+" must appear in the tool name. ' +
      'Then load the ones you need with select:.',
    parameters: {
      type: 'object',
      properties: {
        query: {
          type: 'string',
          description:
            '"select:name1,name2" to load tools by name, or keywords describing what you need (e.g. "price alert", "+crypto order").',
        },
        max_results: {
          type: 'integer',
          description: 'For keyword searches only: the most tools to list (default 5, max 10).',
        },
      },
      required: ['query'],
    },
  },
};

/**
 * In select mode `matches` are the tools to load, in keyword mode only a list to choose from. The
 * search itself changes no loaded set; acting on the matches is left to the caller.
 */
export interface SearchOutcome {
  mode: 'select' | 'keywords';
  matches: ToolSchema[];
  /**
   * Spelled as in the loaded set, not as in the query; empty in keyword mode.
   */
  alreadyLoaded: string[];
  /**
   * Spelled as in the query, without outer blanks; empty in keyword mode.
   */
  notFound: string[];
}

/**
 * Anchored at the start, so the query must be trimmed first. A match is seven characters long in
 * any letter case, which lets the caller cut it off by length.
 */
const SELECT_PREFIX = /^select:/i;

/**
 * Compares exactly: unknown names that differ only in letter case are both kept, while loaded
 * names arrive in their one known spelling.
 */
function addOnce(list: string[], name: string): void {
  if (!list.includes(name)) list.push(name);
}

/**
 * Resolves each name against the candidates first and the loaded names second, ignoring letter
 * case. The result limit does not apply here, and a list without names gives an empty outcome.
 */
function selectSearch(names: string, candidates: readonly ToolSchema[], loaded: ReadonlySet<string>): SearchOutcome {
  const outcome: SearchOutcome = { mode: 'select', matches: [], alreadyLoaded: [], notFound: [] };
  const loadedNames = [...loaded];
  for (const raw of names.split(',')) {
    const name = raw.trim();
    if (name === '') continue;
    const lower = name.toLowerCase();
    const candidate = candidates.find((schema) => schema.function.name.toLowerCase() === lower);
    if (candidate !== undefined) {
      // Comparing by identity is enough, because `find` returns the same object for every spelling
      // of a name.
      if (!outcome.matches.includes(candidate)) outcome.matches.push(candidate);
      continue;
    }
    const loadedName = loadedNames.find((known) => known.toLowerCase() === lower);
    if (loadedName !== undefined) addOnce(outcome.alreadyLoaded, loadedName);
    else addOnce(outcome.notFound, name);
  }
  return outcome;
}

/** The most results, rounded down; 0 or an unreadable value gives 5, then kept within 1 to 10. */
function resultLimit(mostResults: number): number {
  // Rounding comes before the test for 0, so 0.5 also gives the default. Infinity is not finite
  // and gives 5, not 10.
  const whole = Math.floor(mostResults);
  const limit = Number.isFinite(whole) && whole !== 0 ? whole : DEFAULT_RESULTS;
  return Math.min(MAX_RESULTS, Math.max(1, limit));
}

/**
 * Adds up points per term: 5 for a whole part of the name or 3 for a piece of it, plus 1 when the
 * description contains it. For "+crypto order", place_crypto_order gets 5 for "crypto" and 5 + 1
 * for "order", 11 in all.
 */
function keywordScore(schema: ToolSchema, terms: readonly { term: string; required: boolean }[]): number {
  const name = schema.function.name.toLowerCase();
  const description = schema.function.description.toLowerCase();
  // Works on the lowercased name, so capitals do not separate parts: "createAlert" is the single
  // part "createalert".
  const parts = name.split(/[^a-z0-9]+/).filter((part) => part !== '');
  let score = 0;
  for (const { term, required } of terms) {
    const inName = name.includes(term);
    // Drops the points of earlier terms as well; the caller removes tools with a score of 0.
    if (required && !inName) return 0;
    // A term that itself contains "_", such as "create_alert", never equals a part and gets 3 at
    // most for the name.
    if (parts.includes(term)) score += 5;
    else if (inName) score += 3;
    if (description.includes(term)) score += 1;
  }
  return score;
}

function keywordSearch(query: string, candidates: readonly ToolSchema[], mostResults: number): SearchOutcome {
  // Only the first "+" of a word is a marker. The filter removes what a lone "+" or an empty query
  // leaves; an empty term would otherwise be found in every name.
  const terms = query
    .toLowerCase()
    .split(/\s+/)
    .map((word) => (word.startsWith('+') ? { term: word.slice(1), required: true } : { term: word, required: false }))
    .filter(({ term }) => term !== '');
  const outcome: SearchOutcome = { mode: 'keywords', matches: [], alreadyLoaded: [], notFound: [] };
  if (terms.length === 0) return outcome;
  // Zero scores go before the cut, so they never use up the limit. The sort is stable, so equal
  // scores keep the candidates' order, and it works on a new array, leaving the caller's list as
  // it was.
  outcome.matches = candidates
    .map((schema) => ({ schema, score: keywordScore(schema, terms) }))
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, resultLimit(mostResults))
    .map(({ schema }) => schema);
  return outcome;
}

/** Searches the deferred tools the run offers; `loaded` names what the model can already call. */
export function searchTools(
  query: string,
  candidates: readonly ToolSchema[],
  loaded: ReadonlySet<string>,
  mostResults: number,
): SearchOutcome {
  const trimmed = query.trim();
  return SELECT_PREFIX.test(trimmed)
    ? selectSearch(trimmed.slice('select:'.length), candidates, loaded)
    : keywordSearch(trimmed, candidates, mostResults);
}

/**
 * Trims before splitting, so a leading line feed does not give an empty line. A line of 200
 * characters stays whole; a longer one becomes 197 plus three dots, again 200.
 */
function shortDescription(description: string): string {
  const firstLine = description.trim().split('\n')[0];
  return firstLine.length > 200 ? `${firstLine.slice(0, 197)}...` : firstLine;
}

/** The text the model reads for a search; `query` as the model wrote it. */
export function searchResultText(query: string, outcome: SearchOutcome): string {
  const parts: string[] = [];
  const names = outcome.matches.map((schema) => schema.function.name);
  if (names.length > 0 && outcome.mode === 'select')
    parts.push(`Loaded: ${names.join(', ')}. You can call them from your next step.`);
  if (names.length > 0 && outcome.mode === 'keywords') {
    parts.push(
      [
        'Matching tools (not loaded yet):',
        ...outcome.matches.map(
          (schema) => `- ${schema.function.name}: ${shortDescription(schema.function.description)}`,
        ),
        'Load the ones you need with search_tools("select:name1,name2").',
      ].join('\n'),
    );
  }
  if (outcome.alreadyLoaded.length > 0)
    parts.push(`Already loaded, call directly: ${outcome.alreadyLoaded.join(', ')}.`);
  if (outcome.notFound.length > 0) parts.push(`No such tool: ${outcome.notFound.join(', ')}.`);
  // Reached by a keyword search without hits, and by a select query without names, such as
  // "select: ,".
  if (parts.length === 0) {
    parts.push(
      `No unloaded tools matched "${query}". Try other keywords, or select:<name> with a name from the More tools list.`,
    );
  }
  return parts.join('\n\n');
}

/** What the run answers, as a failure, when the model calls a deferred tool it has not loaded. */
export function notLoadedMessage(name: string): string {
  return `${name} is not loaded yet. Load it with search_tools("select:${name}") and call it again.`;
}
