// The pages and the setup overlay the root opens. Each points at its placeholder until its page lands.
export {
  FirstTimeSetupPlaceholder as FirstTimeSetup,
  McpSetupPlaceholder as McpSetupPage,
  SettingsPlaceholder as SettingsPage,
  type SettingsSection,
} from './page-placeholders.js';
export { LibraryPage } from '../library/library-page.js';
export { FleetUsagePage } from '../usage/fleet-usage-page.js';
