// The workspace panels the frame mounts. Each points at its placeholder until its panel lands.
export {
  AppPlaceholder as AppPanel,
  CodegenPlaceholder as CodegenPanel,
  DataPlaceholder as DataPanel,
  FilesPlaceholder as FilesPanel,
  InstructionsPlaceholder as InstructionsPanel,
  MemoryPlaceholder as MemoryPanel,
  PagesPlaceholder as PagesPanel,
  RunsPlaceholder as RunsPanel,
  UsagePlaceholder as UsagePanel,
  WorkPlaceholder as WorkPanel,
  WorkViewSwitchPlaceholder as WorkViewSwitch,
} from './panel-placeholders.js';
