/*
 * Exercises the scalar store against real files in a fresh temporary agents folder per test,
 * together with the page store it pushes values into. Tests either write a scalar file by hand, to
 * start from odd or partial content, or create it through the store, then compare the stored text
 * or the page's data. A publish has to write the scalar file and update the subscribed pages, so
 * the page tests write the page before publishing or opening it. A fixed clock makes the stored
 * times exact.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPage, updatePageData, writePage } from './pages-store.js';
import {
  defineScalar,
  deleteScalar,
  hasAnyScalars,
  listScalars,
  notifyPageOpened,
  publishScalar,
  readScalarText,
  saveScalarText,
} from './scalars-store.js';

let agents: string;
let root: string;
let scalars: string;
beforeEach(async () => {
  agents = await fs.mkdtemp(path.join(os.tmpdir(), 'scalars-store-'));
  // The folder name doubles as the agent id: `publishScalar` stores the base name of `root` as
  // `published_by`. The folders below `agents` are not created here; `write` makes them when a
  // test needs a file, and the first test defines a scalar with none present.
  root = path.join(agents, '1700000000000000');
  scalars = path.join(root, 'data', 'scalars');
});
afterEach(async () => {
  await fs.rm(agents, { recursive: true, force: true });
});

const read = (file: string): Promise<string> => fs.readFile(path.join(scalars, file), 'utf8');
const write = async (file: string, text: string): Promise<void> => {
  await fs.mkdir(scalars, { recursive: true });
  await fs.writeFile(path.join(scalars, file), text);
};
/**
 * Months count from zero in `Date.UTC`, so 4 is May and the stored form is
 * `2026-05-06T07:08:09.010Z`.
 */
const NOW = Date.UTC(2026, 4, 6, 7, 8, 9, 10);
const clock = (): number => NOW;
const block = (json: string): string => `<script type="application/json" id="__data__">${json}</script>`;

/**
 * Six entries, of which four survive parsing: the empty page name and `"junk"` are dropped, and
 * the spaces around the first page name are trimmed. Of those four, `net_worth` and `flag` match
 * keys on the page, while `gone` and the page `ghost` each yield a message.
 */
const SUBSCRIPTIONS =
  '[{"page":" net_worth_page ","bind_key":"net_worth"},{"page":"net_worth_page","bind_key":"gone"},' +
  '{"page":"ghost","bind_key":"x"},{"page":"","bind_key":"x"},"junk",{"page":"net_worth_page","bind_key":"flag"}]';
/**
 * `other` has a stored value but no subscription, so it shows whether a publish leaves unrelated
 * data alone.
 */
const NET_WORTH_PAGE = `<b data-bind="net_worth"></b><i data-bind="flag" data-optional="true"></i><u data-bind="other"></u>${block('{"other":"kept"}')}`;

describe('defining and publishing', () => {
  it('defines a scalar with null fields and redefining changes only the description', async () => {
    await defineScalar(root, 'net_worth', 'Net worth');
    expect(await read('net_worth.json')).toBe(
      '{"description":"Net worth","value":null,"as_of":null,"published_by":null,"recorded_at":null,"subscribed_pages":[]}',
    );
    // `extra` is lost on the rewrite because the file is rebuilt from its six known members. The
    // text `"odd"` stays as it is: subscriptions are copied unparsed, and the empty list is used
    // just when the member is absent.
    await write(
      'net_worth.json',
      `{"extra":1,"value":5,"as_of":"a","published_by":"p","recorded_at":"r","subscribed_pages":"odd"}`,
    );
    await defineScalar(root, 'net_worth', 'New');
    expect(await read('net_worth.json')).toBe(
      '{"description":"New","value":5,"as_of":"a","published_by":"p","recorded_at":"r","subscribed_pages":"odd"}',
    );
  });

  it('refuses objects before looking for the scalar, then missing scalars and bad names', async () => {
    // No scalar exists yet, so getting the message about the value proves that this check runs
    // before the file lookup. JSON objects are held as a `Map` here, hence the argument.
    await expect(publishScalar(root, 'net_worth', new Map([['a', 1]]))).rejects.toThrow(
      'Scalar "net_worth" rejected: value must be a plain number, string, or boolean, not an object or array.',
    );
    await expect(publishScalar(root, 'net_worth', [1])).rejects.toThrow('not an object or array.');
    await expect(publishScalar(root, 'net_worth', 1)).rejects.toThrow(
      'Scalar "net_worth" is not defined. Ask the user to define it first via Planner scalar mode.',
    );
    await expect(publishScalar(root, 'bad name', 1)).rejects.toThrow('Scalar name "bad name" is invalid');
  });

  it('stores the value, its times and the publishing agent; an unreadable as-of falls back to now', async () => {
    await defineScalar(root, 'n', 'N');
    // 03:04:05 at +05:30 is 21:34:05 UTC on the day before, which is why the stored date is
    // January 1.
    await publishScalar(root, 'n', 12.5, '2026-01-02T03:04:05+05:30', clock);
    expect(await read('n.json')).toBe(
      '{"description":"N","value":12.5,"as_of":"2026-01-01T21:34:05.000Z","published_by":"1700000000000000",' +
        '"recorded_at":"2026-05-06T07:08:09.010Z","subscribed_pages":[]}',
    );
    // The lower-case `t` and `z` are not accepted as a time, so `asOf` takes the recording time.
    // Null is a valid value to publish and is stored as null.
    await publishScalar(root, 'n', null, '2026-01-02t03:04:05z', clock);
    const [record] = await listScalars(root);
    expect(record).toMatchObject({
      value: null,
      asOf: '2026-05-06T07:08:09.010Z',
      recordedAt: '2026-05-06T07:08:09.010Z',
    });
  });

  it('pushes the display text into subscribed pages and reports each subscription it skipped', async () => {
    await write('net_worth.json', `{"description":"Net worth","subscribed_pages":${SUBSCRIPTIONS}}`);
    await writePage(root, 'net_worth_page', NET_WORTH_PAGE);
    // Messages follow the order of the subscriptions. They are returned rather than thrown, since
    // the scalar file is already written when the pages are updated.
    expect(await publishScalar(root, 'net_worth', 6573083, null, clock)).toEqual([
      'Page "net_worth_page" no longer declares data-bind key "gone" \u2014 subscription entry for scalar "net_worth" was skipped.',
      'Page "ghost" no longer declares data-bind key "x" \u2014 subscription entry for scalar "net_worth" was skipped.',
    ]);
    expect((await loadPage(root, 'net_worth_page'))?.data).toEqual(
      new Map([
        ['other', 'kept'],
        ['net_worth', '6,573,083'],
        ['flag', '6,573,083'],
      ]),
    );
    // The list goes back exactly as it was, junk entry and padded name included; parsing serves
    // the push to pages and never changes what is stored.
    expect(await read('net_worth.json')).toContain(`"subscribed_pages":${SUBSCRIPTIONS}}`);
  });

  // Numbers get thousands separators and strings pass through untouched. Publishing null puts an
  // empty text on the page, unlike opening a page, which skips null values.
  it.each([
    [-1234567.891, '-1,234,567.891'],
    [true, 'true'],
    ['$1,234 text', '$1,234 text'],
    [null, ''],
  ])('shows %j on pages as %j', async (value, shown) => {
    await write('s.json', '{"description":"","subscribed_pages":[{"page":"p","bind_key":"v"}]}');
    await writePage(root, 'p', `<b data-bind="v"></b>${block('{}')}`);
    expect(await publishScalar(root, 's', value, null, clock)).toEqual([]);
    expect((await loadPage(root, 'p'))?.data.get('v')).toBe(shown);
  });
});

describe("one write queue for all of an agent's data", () => {
  it('keeps both a publish into a page and a page update issued at the same time', async () => {
    await write('s.json', '{"subscribed_pages":[{"page":"p","bind_key":"fed"}]}');
    await writePage(root, 'p', `<b data-bind="fed"></b><b data-bind="own" data-optional="true"></b>${block('{}')}`);
    // Twenty calls start together, a publish and a page update for each `i`. Both rewrite the same
    // page, so without a shared queue one could overwrite the other's change from an older read.
    // In issue order the update with `i` = 9 comes last, leaving `fed` as `x` and `own` as 9.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => [
        publishScalar(root, 's', i, null, clock),
        updatePageData(root, 'p', { fed: 'x', own: i }),
      ]).flat(),
    );
    expect((await loadPage(root, 'p'))?.data).toEqual(
      new Map<string, unknown>([
        ['fed', 'x'],
        ['own', 9],
      ]),
    );
  });
});

describe('opening a page', () => {
  it('re-applies current values to the keys the page still declares, skipping null values', async () => {
    // Each entry tests one rule: `a` is applied as `1,000`, `gone` is not declared on the page and
    // is passed over silently, the null in `b` leaves `stays` in place, and `c` names the same key
    // but belongs to page `q`.
    await write(
      'a.json',
      '{"value":1000,"subscribed_pages":[{"page":"p","bind_key":"a"},{"page":"p","bind_key":"gone"}]}',
    );
    await write('b.json', '{"value":null,"subscribed_pages":[{"page":"p","bind_key":"b"}]}');
    await write('c.json', '{"value":"other page","subscribed_pages":[{"page":"q","bind_key":"a"}]}');
    await writePage(root, 'p', `<b data-bind="a"></b><b data-bind="b"></b>${block('{"b":"stays"}')}`);
    await notifyPageOpened(root, 'p');
    expect((await loadPage(root, 'p'))?.data).toEqual(
      new Map([
        ['b', 'stays'],
        ['a', '1,000'],
      ]),
    );
  });
});

describe('reading, saving and deleting scalar files', () => {
  it('lists readable files leniently, sorted by code units, upper-case extensions included', async () => {
    await write('array.json', '[1]');
    await write('odd.json', '{"description":7,"subscribed_pages":"text","as_of":5}');
    await write('Zed.JSON', '{"description":"z","value":3}');
    await write('not valid.json', '{}');
    // `array.json` is missing because it holds no object, and `not valid.json` because a space is
    // not allowed in a scalar name. `Zed` precedes `odd` since upper-case letters have lower code
    // units. In `odd`, numbers become text and the unusable subscriptions become an empty list.
    expect(await listScalars(root)).toEqual([
      { name: 'Zed', description: 'z', value: 3, asOf: null, publishedBy: null, recordedAt: null, subscribedPages: [] },
      {
        name: 'odd',
        description: '7',
        value: null,
        asOf: '5',
        publishedBy: null,
        recordedAt: null,
        subscribedPages: [],
      },
    ]);
    expect(await hasAnyScalars(root)).toBe(true);
    // The name `Zed` resolves to the existing `Zed.JSON`, so the publish updates that file.
    await publishScalar(root, 'Zed', 4, null, clock);
    expect(await read('Zed.JSON')).toContain('"value":4');
  });

  it('saves text exactly as typed once it is a JSON object, and reads it back', async () => {
    // The odd spacing, the line break and `1.50` would not survive re-encoding, so reading back
    // the same text shows that parsing is used as a check and the typed text is what gets written.
    const text = '{ "description": "x",\n  "value": 1.50 }';
    await saveScalarText(root, 's', text);
    expect(await readScalarText(root, 's')).toBe(text);
    expect(await readScalarText(root, 'missing')).toBe('');
    await expect(saveScalarText(root, 's', '{"a":')).rejects.toThrow(/^Invalid JSON: ./);
    await expect(saveScalarText(root, 's', '[1]')).rejects.toThrow('A scalar file must be a JSON object.');
    // The name is validated before a path is built from it, so `../s` cannot reach a file outside
    // the scalars folder.
    await expect(readScalarText(root, '../s')).rejects.toThrow('Scalar name "../s" is invalid');
  });

  it('moves an existing file to the recycle bin and ignores a missing one', async () => {
    await write('S.JSON', '{}');
    const trashed: string[] = [];
    // Stands in for the recycle bin by recording the base name and moving nothing; `void` discards
    // the number that `push` returns. The single recorded name shows that it is not called for the
    // missing scalar.
    const trash = async (file: string): Promise<void> => void trashed.push(path.basename(file));
    await deleteScalar(root, 'S', trash);
    await deleteScalar(root, 'missing', trash);
    expect(trashed).toEqual(['S.JSON']);
  });
});
