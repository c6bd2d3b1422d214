// Where uv's installer scripts and installation guide are, and the commands the MCP page
// offers for installing it by hand.
import { isWindows, type Env } from './locate.js';

export const UV_INSTALL_PAGE = 'https://docs.astral.sh/uv/getting-started/installation/';
export const UV_SHELL_INSTALLER_URL = 'https://astral.sh/uv/install.sh';
export const UV_POWERSHELL_INSTALLER_URL = 'https://astral.sh/uv/install.ps1';

/** The shell installer's address: `VORNIX_UV_INSTALL_SCRIPT_URL`, trimmed, when not empty. */
export function shellInstallerUrl(env: Env): string {
  const value = (env.VORNIX_UV_INSTALL_SCRIPT_URL ?? '').trim();
  return value === '' ? UV_SHELL_INSTALLER_URL : value;
}

/** The installer script for this system. */
export function installerUrl(env: Env, platform: NodeJS.Platform): string {
  return isWindows(platform) ? UV_POWERSHELL_INSTALLER_URL : shellInstallerUrl(env);
}

export interface UvInstallHelp {
  installPage: string;
  commands: string[];
}

export function uvInstallHelp(env: Env, platform: NodeJS.Platform): UvInstallHelp {
  const commands = isWindows(platform)
    ? [
        'winget install --id=astral-sh.uv -e',
        `powershell -ExecutionPolicy ByPass -c "irm ${UV_POWERSHELL_INSTALLER_URL} | iex"`,
      ]
    : [`curl -LsSf ${shellInstallerUrl(env)} | sh`];
  return { installPage: UV_INSTALL_PAGE, commands };
}
