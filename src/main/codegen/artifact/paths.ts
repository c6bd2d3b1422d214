// Where an agent's compiled workflow lies: the `codegen/` folder of its agent folder, laid out
// as the sibling app lays it out, so a script compiled by either app runs in the other.
import path from 'node:path';
import { DEFAULT_WORKFLOW } from '../../schedule-files/names.js';

export const CODEGEN_DIR_NAME = 'codegen';
export const SCRIPT_FILE_NAME = 'workflow.py';
export const SCHEMA_FILE_NAME = 'tool_schema.json';
export const SERVERS_FILE_NAME = 'mcp_servers.json';
export const META_FILE_NAME = 'meta.json';
export const CHAT_FILE_NAME = 'chat.json';
export const CHAT_SESSION_FILE_NAME = 'chat_session.json';

/** The files that make up a compiled script; the console's chat files are not among them. */
export const SCRIPT_ARTIFACT_FILES: readonly string[] = [
  SCRIPT_FILE_NAME,
  SCHEMA_FILE_NAME,
  SERVERS_FILE_NAME,
  META_FILE_NAME,
];

export const codegenDir = (agentRoot: string): string => path.join(agentRoot, CODEGEN_DIR_NAME);
export const scriptPath = (agentRoot: string): string => path.join(codegenDir(agentRoot), SCRIPT_FILE_NAME);
export const schemaPath = (agentRoot: string): string => path.join(codegenDir(agentRoot), SCHEMA_FILE_NAME);
export const serversPath = (agentRoot: string): string => path.join(codegenDir(agentRoot), SERVERS_FILE_NAME);
export const metaPath = (agentRoot: string): string => path.join(codegenDir(agentRoot), META_FILE_NAME);
export const chatPath = (agentRoot: string): string => path.join(codegenDir(agentRoot), CHAT_FILE_NAME);
export const chatSessionPath = (agentRoot: string): string => path.join(codegenDir(agentRoot), CHAT_SESSION_FILE_NAME);

/** The agent's main workflow, the one file a compiled script stands for. */
export const workflowPath = (agentRoot: string): string => path.join(agentRoot, 'instructions', DEFAULT_WORKFLOW);
