// The incoming-work coordinator: delivered work becomes runs, ended work resumes its supervisors.
export { createCoordinator, type Coordinator } from './coordinator.js';
export type { CoordinatorDeps } from './context.js';
