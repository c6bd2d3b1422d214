// The workspace panels the frame mounts.
export { AppPanel } from '../app-tab/app-panel.js';
export { UsagePanel } from '../agent-usage/usage-panel.js';
export { CodegenPanel } from '../codegen/codegen-panel.js';
export { DataPanel } from '../data/data-panel.js';
export { FilesPanel } from '../files/files-panel.js';
export { InstructionsPanel } from '../instructions/instructions-panel.js';
export { MemoryPanel } from '../memory/memory-panel.js';
export { PagesPanel } from '../pages/pages-panel.js';
export { RunsPanel } from '../runs/runs-panel.js';
export { WorkPanel } from '../agent-work/work-panel.js';
export { WorkViewSwitch } from '../agent-work/work-view-switch.js';
