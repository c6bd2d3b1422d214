// The files of the `codegen/` folder: listing them, removing the folder, and removing only a
// stale script's files so the console's chat outlives the script it discussed.
import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { indentedJson, type WritableJson } from '../../store/ordered-json.js';
import { codegenDir, SCRIPT_ARTIFACT_FILES } from './paths.js';

/** Two-space JSON without a final line feed, the form of the artifact's JSON files; maps keep their order. */
export function prettyJson(value: WritableJson): string {
  return indentedJson(value);
}

/** Writes one artifact file whole, in place (the sibling app reads these files as they are). */
export async function writeArtifactFile(target: string, text: string): Promise<void> {
  await writeFile(target, text, 'utf8');
}

/** Whether the path names a plain file (not a folder); false when it cannot be read. */
export async function isPlainFile(target: string): Promise<boolean> {
  try {
    return (await stat(target)).isFile();
  } catch {
    return false;
  }
}

/** The plain files directly in `codegen/`, sorted by code units; none when it cannot be read. */
export async function listArtifactFiles(agentRoot: string): Promise<string[]> {
  try {
    const entries = await readdir(codegenDir(agentRoot), { withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch {
    return [];
  }
}

/** Removes `codegen/` with everything in it, the console's chat included; failures are ignored. */
export async function deleteArtifact(agentRoot: string): Promise<void> {
  await rm(codegenDir(agentRoot), { recursive: true, force: true }).catch(() => undefined);
}

/** Removes the script, its schema, snapshot and meta, and keeps the console's chat; failures are ignored. */
export async function deleteScriptArtifacts(agentRoot: string): Promise<void> {
  const dir = codegenDir(agentRoot);
  await Promise.all(
    SCRIPT_ARTIFACT_FILES.map((name) => rm(path.join(dir, name), { force: true }).catch(() => undefined)),
  );
}
