// Windows DPAPI through PowerShell: protecting and unprotecting secrets in batches.
import { runPowerShell, type PowerShellRunner } from './power-shell.js';

export type DpapiOp = 'protect' | 'unprotect';

/** Protects or unprotects base64 values; the answer is aligned with them, nothing where one failed. */
export type DpapiCall = (op: DpapiOp, values: readonly string[]) => Promise<(string | undefined)[]>;

/**
 * Current-user DPAPI without entropy over a JSON request {op, values} on standard input. A value
 * that fails becomes null in its place, so one bad value does not lose the rest of the batch.
 */
export const DPAPI_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Security
$request = [Console]::In.ReadToEnd() | ConvertFrom-Json
$scope = [System.Security.Cryptography.DataProtectionScope]::CurrentUser
$results = New-Object System.Collections.Generic.List[object]
foreach ($value in @($request.values)) {
  try {
    $bytes = [Convert]::FromBase64String([string]$value)
    if ([string]$request.op -eq 'protect') {
      $out = [System.Security.Cryptography.ProtectedData]::Protect($bytes, $null, $scope)
    } else {
      $out = [System.Security.Cryptography.ProtectedData]::Unprotect($bytes, $null, $scope)
    }
    $results.Add([Convert]::ToBase64String($out))
  } catch {
    $results.Add($null)
  }
}
ConvertTo-Json -InputObject @($results.ToArray()) -Compress
`;

/** One child for the whole batch; an empty batch starts none. */
export async function dpapi(
  op: DpapiOp,
  values: readonly string[],
  run: PowerShellRunner = runPowerShell,
): Promise<(string | undefined)[]> {
  if (values.length === 0) return [];
  const output = (await run(DPAPI_SCRIPT, JSON.stringify({ op, values }))).trim();
  const parsed: unknown = output === '' ? [] : JSON.parse(output);
  const list: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
  return values.map((_, index) => {
    const item = list[index];
    return typeof item === 'string' ? item : undefined;
  });
}
