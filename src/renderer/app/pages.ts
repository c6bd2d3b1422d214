// The pages and the setup overlay the root opens. Each points at its placeholder until its page lands.
export { McpSetupPlaceholder as McpSetupPage } from './page-placeholders.js';
export { FirstTimeSetup } from '../first-time-setup/first-time-setup.js';
export { LibraryPage } from '../library/library-page.js';
export { SettingsPage, type SettingsSection } from '../settings/settings-page.js';
export { FleetUsagePage } from '../usage/fleet-usage-page.js';
