// Whether a compiled script still belongs to the agent's workflow: the hash of the workflow it
// was compiled from, kept in `meta.json`, against the hash of the workflow on disk now.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { withRequirementsSection } from '../../workflow-text/index.js';
import { isPlainFile } from './artifact-files.js';
import { metaPath, scriptPath, workflowPath } from './paths.js';

export type ArtifactStatus = 'none' | 'compiled' | 'invalidated';

/** What generation writes to `meta.json`; only `workflowHash` decides validity. */
export interface CodegenMeta {
  workflowHash: string;
  generatedAt: string;
}

/**
 * SHA-256 of the workflow under its canonical header, so CRLF line ends or another header
 * layout hash like the canonical form; the raw text when there is nothing to rebuild.
 */
export function hashWorkflow(workflowText: string): string {
  const text = withRequirementsSection(workflowText) ?? workflowText;
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The text of `instructions/agent_workflow.md`; "" when it cannot be read. */
export async function readWorkflow(agentRoot: string): Promise<string> {
  try {
    return await readFile(workflowPath(agentRoot), 'utf8');
  } catch {
    return '';
  }
}

/** The script exists and `meta.json` names the hash of the current workflow; any failure is false. */
export async function isArtifactValid(agentRoot: string): Promise<boolean> {
  if (!(await isPlainFile(scriptPath(agentRoot)))) return false;
  try {
    const meta: unknown = JSON.parse(await readFile(metaPath(agentRoot), 'utf8'));
    if (meta === null || typeof meta !== 'object' || Array.isArray(meta)) return false;
    const hash = (meta as Record<string, unknown>).workflowHash;
    return typeof hash === 'string' && hash !== '' && hash === hashWorkflow(await readWorkflow(agentRoot));
  } catch {
    return false;
  }
}

export async function artifactStatus(agentRoot: string): Promise<ArtifactStatus> {
  if (!(await isPlainFile(scriptPath(agentRoot)))) return 'none';
  return (await isArtifactValid(agentRoot)) ? 'compiled' : 'invalidated';
}
