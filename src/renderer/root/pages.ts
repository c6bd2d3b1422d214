// The pages and the setup overlay the root opens.
export { McpSetupPage } from '../mcp/mcp-setup-page.js';
export { FirstTimeSetup } from '../first-time-setup/first-time-setup.js';
export { LibraryPage } from '../library/library-page.js';
export { SettingsPage, type SettingsSection } from '../settings/settings-page.js';
export { FleetUsagePage } from '../fleet-usage/fleet-usage-page.js';
