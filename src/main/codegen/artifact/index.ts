// Compiled workflow artifacts: the `codegen/` folder, the validity of its script against the
// workflow, the MCP server snapshot, and the protocol a running script reports through.
export {
  chatPath,
  chatSessionPath,
  codegenDir,
  metaPath,
  schemaPath,
  scriptPath,
  serversPath,
  workflowPath,
  CHAT_FILE_NAME,
  CHAT_SESSION_FILE_NAME,
  CODEGEN_DIR_NAME,
  META_FILE_NAME,
  SCHEMA_FILE_NAME,
  SCRIPT_ARTIFACT_FILES,
  SCRIPT_FILE_NAME,
  SERVERS_FILE_NAME,
} from './paths.js';
export {
  artifactStatus,
  hashWorkflow,
  isArtifactValid,
  readWorkflow,
  type ArtifactStatus,
  type CodegenMeta,
} from './validity.js';
export {
  deleteArtifact,
  deleteScriptArtifacts,
  isPlainFile,
  listArtifactFiles,
  prettyJson,
  writeArtifactFile,
} from './artifact-files.js';
export { agentMcpServerIds, mcpServerJson, refreshServersSnapshot, serversSnapshot } from './servers-snapshot.js';
export { oauthEnvVarName, stripCodeFence, workflowHasInputSection } from './script-text.js';
export {
  CODEGEN_EVENT_KEY,
  COMPILED_RUN_KIND,
  CompiledRunCapture,
  MAX_KEPT_OUTPUT_CHARS,
  NO_OUTPUT_PROGRESS,
  type CompiledRunPayload,
  type CompiledToolCall,
} from './run-capture.js';
