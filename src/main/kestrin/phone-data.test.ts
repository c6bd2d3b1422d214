/*
 * Covers how collected phone readings are parsed, summarised, filtered against those already seen,
 * and stored. The parsing, summary and seen-map tests work on values in memory; the last group
 * writes real files under a temporary root. A seen map links a reading's id to its time, which is
 * what lets old ids expire. Times are passed in wherever a result depends on the clock, so file
 * names and the expiry limit come out the same on each run.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  dataNote,
  fileStamp,
  markSeen,
  newRecords,
  parseDeliveryRecords,
  parseKestrinCollect,
  parseSeen,
  recordsSummary,
  seenFilePath,
  serializeSeen,
  unseenRecords,
  writeDataFile,
  writeSeen,
  type PhoneRecord,
} from './phone-data.js';

/**
 * Value, unit and source stay fixed because the tests using this helper depend only on id, time
 * and type.
 */
const reading = (id: string, at: string, type = 'weight'): PhoneRecord => ({
  id,
  type,
  value: 80,
  unit: 'kg',
  at,
  source: 'scale',
});

describe('the collect setting', () => {
  // The unsupported glucose is dropped, and the result lists weight before body_fat although the
  // input has them the other way round. A setting with an unknown connector or without a usable
  // type list reads as null as a whole.
  test.each([
    [
      { connector: 'health_connect', dataTypes: ['body_fat', 'glucose', 'weight'] },
      { connector: 'health_connect', dataTypes: ['weight', 'body_fat'] },
    ],
    [{ connector: 'photos', dataTypes: ['weight'] }, null],
    [{ connector: 'health_connect', dataTypes: [] }, null],
    [{ connector: 'health_connect', dataTypes: 'weight' }, null],
    ['health_connect', null],
    [null, null],
  ])('%j reads as %j', (raw, expected) => {
    expect(parseKestrinCollect(raw)).toEqual(expected);
  });
});

describe('readings', () => {
  test('bad ones are dropped, the rest sorted by time, fields cut and times rewritten', () => {
    const records = parseDeliveryRecords([
      { id: ' r2 ', type: 'weight', value: 80.5, unit: 'kg', at: '2026-11-20T07:10:00Z', source: 'scale' },
      { id: 'bad-time', type: 'weight', value: 1, at: 'yesterday' },
      { id: 'bad-value', type: 'weight', value: '80', at: '2026-11-19T07:00:00Z' },
      { id: '', type: 'weight', value: 1, at: '2026-11-19T07:00:00Z' },
      {
        id: 'r1',
        type: 'exercise',
        value: 30,
        at: '2026-11-18T07:02:00.000Z',
        end: 'soon',
        detail: '   Running, 5.2 km  ',
      },
      'not a reading',
    ]);
    // r1 comes first because its time is earlier, although it was sent last. Its unreadable end
    // costs only that field, not the reading, while a bad time, a non-numeric value or an empty id
    // drops the entry.
    expect(records).toEqual([
      {
        id: 'r1',
        type: 'exercise',
        value: 30,
        unit: '',
        at: '2026-11-18T07:02:00.000Z',
        detail: 'Running, 5.2 km',
        source: '',
      },
      { id: 'r2', type: 'weight', value: 80.5, unit: 'kg', at: '2026-11-20T07:10:00.000Z', source: 'scale' },
    ]);
    // toEqual treats a key set to undefined like a missing one, so this makes sure that end and
    // detail are really absent.
    expect(Object.keys(records[1])).toEqual(['id', 'type', 'value', 'unit', 'at', 'source']);
    expect(parseDeliveryRecords({ id: 'r1' })).toEqual([]);
  });

  test('only the first 2000 entries are read', () => {
    const raw = Array.from({ length: 2001 }, (_, i) => ({
      id: `r${i}`,
      type: 'steps',
      value: i,
      at: '2026-11-20T07:10:00Z',
    }));
    // Ids run from r0 to r2000 and all times are equal, so r1999 as the last one shows that r2000
    // was left out and that ties keep their input order.
    const records = parseDeliveryRecords(raw);
    expect(records).toHaveLength(2000);
    expect(records.at(-1)?.id).toBe('r1999');
  });

  test('the summary counts types in first-seen order and gives the span in UTC', () => {
    const records = [
      reading('a', '2026-11-18T07:02:00.000Z'),
      reading('b', '2026-11-19T07:00:00.000Z', 'body_fat'),
      reading('c', '2026-11-20T07:10:00.000Z'),
      reading('d', '2026-11-20T07:10:00.000Z', 'glucose'),
    ];
    expect(recordsSummary(records, 'health_connect')).toBe(
      '4 (weight 2, body fat 1, glucose 1), 2026-11-18 07:02 → 2026-11-20 07:10 UTC',
    );
    // With a single reading, both ends of the span are the same minute.
    expect(dataNote('health_connect', records.slice(0, 1), 'files/kestrin/x.json')).toBe(
      'Collected from Health Connect: 1 (weight 1), 2026-11-18 07:02 → 2026-11-18 07:02 UTC.\nData file (JSON): files/kestrin/x.json',
    );
  });
});

describe('seen readings', () => {
  test('new records skip the seen ones and repeats', () => {
    const r1 = reading('r1', '2026-11-20T07:00:00.000Z');
    const r2 = reading('r2', '2026-11-20T08:00:00.000Z');
    // r1 is skipped because its id is in the map, and the second r2 because the first was already
    // taken.
    expect(newRecords([r1, r2, r2], new Map([['r1', r1.at]]))).toEqual([r2]);
  });

  test('marking drops ids older than 120 days and keeps times that do not parse', () => {
    const now = new Date('2026-11-20T00:00:00.000Z');
    // One minute past 120 days is dropped, while the next line's exactly 120 days is kept, so the
    // limit itself still counts as recent.
    const old = new Date(now.getTime() - 120 * 86_400_000 - 60_000).toISOString();
    const kept = new Date(now.getTime() - 120 * 86_400_000).toISOString();
    const seen = markSeen(
      new Map([
        ['old', old],
        ['kept', kept],
        ['odd', 'whenever'],
      ]),
      [reading('new', kept)],
      now,
    );
    // Surviving ids keep their order and new ones follow. The entry odd stays because its age
    // cannot be worked out.
    expect([...seen.keys()]).toEqual(['kept', 'odd', 'new']);
    expect(parseSeen(serializeSeen(seen))).toEqual(seen);
    expect(serializeSeen(new Map([['a', 'b']]))).toBe('{\n "ids": {\n  "a": "b"\n }\n}\n');
  });

  // Neither broken JSON nor valid JSON of the wrong shape may throw; an array is refused both as
  // the whole value and as ids.
  test.each(['', 'not json', '{"ids": []}', '[1]'])('the seen text %j counts as empty', (text) => {
    expect(parseSeen(text).size).toBe(0);
  });

  test('a file stamp is the UTC time', () => {
    expect(fileStamp(new Date('2026-11-20T07:15:02.123Z'))).toBe('20261120-071502');
  });
});

describe('seen and data files', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'phone-data-'));
  });
  // Returning the promise makes the runner wait for the removal before the next test starts.
  afterEach(() => rm(root, { recursive: true, force: true }));

  test('writing seen merges with what is on disk, and an unreadable file counts as empty', async () => {
    const file = seenFilePath(root, 'a1', 'health_connect');
    // The test writes the broken file itself, so the agent's folder has to exist first.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, '{ broken');
    const r1 = reading('r1', '2026-11-20T07:00:00.000Z');
    const r2 = reading('r2', '2026-11-20T08:00:00.000Z');
    expect(await unseenRecords(root, 'a1', 'health_connect', [r1])).toEqual([r1]);
    const now = new Date('2026-11-21T00:00:00.000Z');
    await writeSeen(root, 'a1', 'health_connect', [r1], now);
    // Only r2 is passed here, so r1 can be in the file afterwards only if the write first read
    // what was on disk. Both times lie well within the 120 days before now, so neither expires.
    await writeSeen(root, 'a1', 'health_connect', [r2], now);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ ids: { r1: r1.at, r2: r2.at } });
    expect(await unseenRecords(root, 'a1', 'health_connect', [r1, r2])).toEqual([]);
  });

  test('a data file holds the connector and readings, named by the time and the id', async () => {
    const records = [reading('r1', '2026-11-20T07:00:00.000Z')];
    const file = await writeDataFile(
      root,
      'a1',
      'health_connect',
      'del-ABC_def-99',
      records,
      new Date('2026-11-20T07:15:02Z'),
    );
    // The id part drops the punctuation and keeps eight characters: del-ABC_def-99 becomes
    // delABCdef99, then delABCde. The relative path starts below the agent's folder, so a1 appears
    // only in the absolute one.
    expect(file.relativePath).toBe('files/kestrin/health_connect-20261120-071502-delABCde.json');
    expect(file.absolutePath).toBe(
      path.join(root, 'a1', 'files', 'kestrin', 'health_connect-20261120-071502-delABCde.json'),
    );
    // Comparing the exact text also fixes the two-space indentation, the key order and the final
    // newline.
    expect(await readFile(file.absolutePath, 'utf8')).toBe(
      `${JSON.stringify({ connector: 'health_connect', records }, null, 2)}\n`,
    );
  });
});
