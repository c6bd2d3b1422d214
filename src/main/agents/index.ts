// Agent management: templates, creation, names and deletion, sidebar folders and favourites,
// and the agent settings with their saves.
export { createAgentManagement, type AgentManagement, type AgentManagementOptions } from './agent-management.js';
export type { AgentManagementDeps } from './management-deps.js';
export type { AgentApps, AgentRunGate, AgentScheduler, McpServerList } from './neighbours.js';
export { noAgentApps, noMcpServerList } from './neighbours.js';
export {
  kestrinAccessChange,
  signedOutKestrin,
  type KestrinAccessChange,
  type KestrinAccessRecord,
  type KestrinCompanion,
  type PhoneConnector,
  type PhoneWorkflowInfo,
} from './kestrin-companion.js';
export { ALIAS_FORMAT_MESSAGE, aliasBase, normalizeName, uniqueAlias } from './names.js';
export { isValidAlias } from '../../shared/a2a/index.js';
export { DEFAULT_FOLDER_NAME, normalizeFolder, validateFolderName } from '../../shared/folder-names.js';
export { FOLDERS_FILE, readSavedFolders, rememberFolders, updateSavedFolders } from './saved-folders.js';
export { allAgentJson } from './agent-records.js';
export { toggleListField, stringList } from './list-field.js';
export {
  AGENT_TEMPLATES,
  findTemplate,
  templateById,
  templateSummaries,
  type TemplateSummary,
} from './templates/templates.js';
export { BLANK_TEMPLATE_ID } from './templates/blank.js';
export type { AgentTemplate, TemplateConnector } from './templates/agent-template.js';
export { templateScheduleConfig, writeTemplateFiles } from './templates/template-files.js';
