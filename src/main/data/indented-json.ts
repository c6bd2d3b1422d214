// Indented JSON of the data files, for people to edit.
import {
  compatJsonEncode,
  encodeJsonString,
  entriesOf,
  isCompatObject,
  type CompatValue,
} from '../../shared/data/index.js';

/**
 * JSON for people to edit: two spaces per level, one member or element per line, a space
 * after each colon, empty lists and objects on one line. Leaves use the compact writer's forms.
 */
export function compatJsonIndent(value: CompatValue, depth = 0): string {
  const inner = '  '.repeat(depth + 1);
  const outer = '  '.repeat(depth);
  if (Array.isArray(value)) {
    const items = (value as readonly CompatValue[]).map((item) => inner + compatJsonIndent(item, depth + 1));
    return items.length === 0 ? '[]' : `[\n${items.join(',\n')}\n${outer}]`;
  }
  if (isCompatObject(value)) {
    const members = entriesOf(value).map(
      ([key, item]) => `${inner}${encodeJsonString(key)}: ${compatJsonIndent(item, depth + 1)}`,
    );
    return members.length === 0 ? '{}' : `{\n${members.join(',\n')}\n${outer}}`;
  }
  return compatJsonEncode(value);
}
