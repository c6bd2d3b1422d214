// The workspace panels the frame mounts. Each points at its placeholder until its panel lands.
export { AppPanel } from '../agent-app/app-panel.js';
export { CodegenPanel } from '../codegen/codegen-panel.js';
export { DataPanel } from '../data/data-panel.js';
export { FilesPanel } from '../files/files-panel.js';
export { InstructionsPanel } from '../instructions/instructions-panel.js';
export { MemoryPanel } from '../memory/memory-panel.js';
export { PagesPanel } from '../pages/pages-panel.js';
export {
  RunsPlaceholder as RunsPanel,
  UsagePlaceholder as UsagePanel,
  WorkPlaceholder as WorkPanel,
  WorkViewSwitchPlaceholder as WorkViewSwitch,
} from './panel-placeholders.js';
