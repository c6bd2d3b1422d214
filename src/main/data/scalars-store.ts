// An agent's scalars: listed, defined, published and read.
import path from 'node:path';
import {
  compatJsonEncode,
  formatIso,
  formatScalarDisplay,
  isCompatObject,
  normalizeAsOf,
  parseSubscriptions,
  validateDataName,
  type CompatValue,
} from '../../shared/data/index.js';
import {
  byCodeUnits,
  fileExists,
  hasFileWithExtension,
  namesWithExtension,
  readJsonObject,
  readRaw,
  readText,
  resolveDataFile,
  serialized,
  trashExisting,
  writeDataFile,
  type TrashFn,
} from './data-files.js';
import { scalarsDir } from './data-paths.js';
import { applyScalarBindUnlocked } from './pages-store.js';
import { parseEditedJson } from './stored-text.js';
import { scalarFileObject, toScalarRecord, type ScalarRecord } from './scalar-record.js';

const checkedName = (name: string): string => validateDataName(name, 'Scalar');

/** The scalar's file as it is named in the folder (an upper-case extension included). */
export async function scalarFilePath(root: string, name: string): Promise<string> {
  return resolveDataFile(scalarsDir(root), checkedName(name), '.json');
}

async function readScalar(root: string, name: string): Promise<ScalarRecord | undefined> {
  const raw = await readJsonObject(await scalarFilePath(root, name));
  return raw === undefined ? undefined : toScalarRecord(name, raw);
}

function isScalarName(name: string): boolean {
  try {
    return checkedName(name) === name;
  } catch {
    return false;
  }
}

/** Every readable scalar, sorted by name; files whose name is no valid scalar name are left out. */
export async function listScalars(root: string): Promise<ScalarRecord[]> {
  const names = (await namesWithExtension(scalarsDir(root), '.json')).filter(isScalarName);
  const records = await Promise.all(names.map((name) => readScalar(root, name)));
  return records.filter((record) => record !== undefined).sort((a, b) => byCodeUnits(a.name, b.name));
}

export function hasAnyScalars(root: string): Promise<boolean> {
  return hasFileWithExtension(scalarsDir(root), '.json');
}

/** Writes the description, keeping the value, its times and the subscriptions of an existing scalar. */
export async function defineScalar(root: string, name: string, description: string): Promise<void> {
  const scalar = checkedName(name);
  return serialized(root, async () => {
    const file = await scalarFilePath(root, scalar);
    const raw = await readRaw(file);
    const stored = (key: string): CompatValue => raw.get(key) ?? null;
    const subscribed = raw.has('subscribed_pages') ? stored('subscribed_pages') : [];
    await writeDataFile(
      file,
      compatJsonEncode(
        scalarFileObject(
          description,
          stored('value'),
          stored('as_of'),
          stored('published_by'),
          stored('recorded_at'),
          subscribed,
        ),
      ),
    );
  });
}

/**
 * Publishes a value and pushes its display text into every subscribed page, in the same queue
 * step. Answers one message per subscription that could not be applied; the publish stands.
 */
export async function publishScalar(
  root: string,
  name: string,
  value: CompatValue | undefined,
  asOf?: string | null,
  now: () => number = Date.now,
): Promise<string[]> {
  const scalar = checkedName(name);
  if (Array.isArray(value) || isCompatObject(value)) {
    throw new Error(
      `Scalar "${scalar}" rejected: value must be a plain number, string, or boolean, not an object or array.`,
    );
  }
  return serialized(root, async () => {
    const file = await scalarFilePath(root, scalar);
    if (!(await fileExists(file))) {
      throw new Error(`Scalar "${scalar}" is not defined. Ask the user to define it first via Planner scalar mode.`);
    }
    const raw = await readRaw(file);
    const recordedAt = formatIso(now());
    const subscribed = raw.has('subscribed_pages') ? (raw.get('subscribed_pages') ?? null) : [];
    const object = scalarFileObject(
      raw.get('description') ?? null,
      value ?? null,
      normalizeAsOf(asOf) ?? recordedAt,
      path.basename(root),
      recordedAt,
      subscribed,
    );
    await writeDataFile(file, compatJsonEncode(object));

    const display = formatScalarDisplay(value);
    const skipped: string[] = [];
    for (const { page, bindKey } of parseSubscriptions(subscribed)) {
      if (!(await applyScalarBindUnlocked(root, page, bindKey, display))) {
        skipped.push(
          `Page "${page}" no longer declares data-bind key "${bindKey}" \u2014 subscription entry for scalar "${scalar}" was skipped.`,
        );
      }
    }
    return skipped;
  });
}

/** Re-applies the current value of every scalar subscribed to the page that was just opened. */
export async function notifyPageOpened(root: string, pageId: string): Promise<void> {
  return serialized(root, async () => {
    for (const scalar of await listScalars(root)) {
      if (scalar.value === null) continue;
      const display = formatScalarDisplay(scalar.value);
      for (const { page, bindKey } of scalar.subscribedPages) {
        if (page === pageId) await applyScalarBindUnlocked(root, page, bindKey, display);
      }
    }
  });
}

/** The scalar file's text as stored; the empty text when it is missing. */
export async function readScalarText(root: string, name: string): Promise<string> {
  return (await readText(await scalarFilePath(root, name))) ?? '';
}

/** Saves the user's own edit of a scalar file, exactly as typed, once it reads as a JSON object. */
export async function saveScalarText(root: string, name: string, text: string): Promise<void> {
  const scalar = checkedName(name);
  if (!(parseEditedJson(text) instanceof Map)) throw new Error('A scalar file must be a JSON object.');
  return serialized(root, async () => {
    await writeDataFile(await scalarFilePath(root, scalar), text);
  });
}

/** Moves the scalar file to the recycle bin; a missing scalar is no error. */
export async function deleteScalar(root: string, name: string, trash: TrashFn): Promise<void> {
  const scalar = checkedName(name);
  return serialized(root, async () => {
    await trashExisting([await scalarFilePath(root, scalar)], trash);
  });
}
