// The requests of `api` that the Instructions tab makes, its sub-views' included; the window's
// `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';
import type { KestrinApi } from '../kestrin/kestrin-api.js';
import type { ScheduleApi } from '../schedule/schedule-api.js';
import type { SkillsApi } from '../skills/skills-api.js';
import type { ToolsApi } from '../tools/tools-api.js';

export type InstructionsApi = KestrinApi &
  ScheduleApi &
  SkillsApi &
  ToolsApi &
  Pick<
    Api,
    'settings' | 'saveInstructions' | 'saveWorkflow' | 'listInstructions' | 'readInstruction' | 'writeInstruction'
  >;
