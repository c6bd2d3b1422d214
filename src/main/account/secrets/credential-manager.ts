// The Windows Credential Manager through PowerShell: the account session's credential there.
import { encodeBase64Utf8 } from './base64.js';
import { ACCOUNT_SESSION_TARGET, credentialJsonOf, type CredentialStore } from './credential-store.js';
import { runPowerShell, type PowerShellRunner } from './power-shell.js';

/**
 * Written into the entry's UserName field and used nowhere else: the script's read and delete find
 * an entry by target and type alone, so an entry stored under another user name is still found.
 */
export const CREDENTIAL_USER_NAME = 'VornixAmbrel';

/**
 * The op picks the branch of the switch in CREDENTIAL_SCRIPT, which reads the other fields by
 * these exact names, so a renamed field or a new op has to change there too; an op the script does
 * not know makes it throw. Only a write carries a user and a blob, and that blob must be base64,
 * because the script decodes it before storing.
 */
export type CredentialRequest =
  | { op: 'write'; target: string; user: string; blob: string }
  | { op: 'read'; target: string }
  | { op: 'delete'; target: string };

/**
 * Generic credentials of the Windows Credential Manager (type 1, persisted for the local
 * machine) over a JSON request {op, target, user, blob} on standard input; blobs travel as
 * base64 so no console code page can alter them. "Not found" (1168) is not a failure.
 */
export const CREDENTIAL_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;

public static class VornixCredential {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  private struct CREDENTIAL {
    public int Flags;
    public int Type;
    public string TargetName;
    public string Comment;
    public System.Runtime.InteropServices.ComTypes.FILETIME LastWritten;
    public int CredentialBlobSize;
    public IntPtr CredentialBlob;
    public int Persist;
    public int AttributeCount;
    public IntPtr Attributes;
    public string TargetAlias;
    public string UserName;
  }

  [DllImport("advapi32.dll", EntryPoint = "CredWriteW", CharSet = CharSet.Unicode, SetLastError = true)]
  private static extern bool CredWrite(ref CREDENTIAL credential, int flags);

  [DllImport("advapi32.dll", EntryPoint = "CredReadW", CharSet = CharSet.Unicode, SetLastError = true)]
  private static extern bool CredRead(string target, int type, int flags, out IntPtr credential);

  [DllImport("advapi32.dll", EntryPoint = "CredDeleteW", CharSet = CharSet.Unicode, SetLastError = true)]
  private static extern bool CredDelete(string target, int type, int flags);

  [DllImport("advapi32.dll", EntryPoint = "CredFree")]
  private static extern void CredFree(IntPtr buffer);

  private const int GenericType = 1;
  private const int PersistLocalMachine = 2;
  private const int NotFound = 1168;

  public static void Write(string target, string user, byte[] blob) {
    CREDENTIAL credential = new CREDENTIAL();
    credential.Type = GenericType;
    credential.TargetName = target;
    credential.UserName = user;
    credential.Persist = PersistLocalMachine;
    credential.CredentialBlobSize = blob.Length;
    credential.CredentialBlob = Marshal.AllocHGlobal(Math.Max(blob.Length, 1));
    try {
      Marshal.Copy(blob, 0, credential.CredentialBlob, blob.Length);
      if (!CredWrite(ref credential, 0)) throw new Win32Exception(Marshal.GetLastWin32Error());
    } finally {
      Marshal.FreeHGlobal(credential.CredentialBlob);
    }
  }

  public static byte[] Read(string target) {
    IntPtr pointer;
    if (!CredRead(target, GenericType, 0, out pointer)) {
      int error = Marshal.GetLastWin32Error();
      if (error == NotFound || error == 0) return null;
      throw new Win32Exception(error);
    }
    try {
      CREDENTIAL credential = (CREDENTIAL)Marshal.PtrToStructure(pointer, typeof(CREDENTIAL));
      byte[] blob = new byte[credential.CredentialBlobSize];
      if (blob.Length > 0) Marshal.Copy(credential.CredentialBlob, blob, 0, blob.Length);
      return blob;
    } finally {
      CredFree(pointer);
    }
  }

  public static void Delete(string target) {
    if (!CredDelete(target, GenericType, 0)) {
      int error = Marshal.GetLastWin32Error();
      if (error != NotFound && error != 0) throw new Win32Exception(error);
    }
  }
}
'@
$request = [Console]::In.ReadToEnd() | ConvertFrom-Json
switch ([string]$request.op) {
  'write' {
    [VornixCredential]::Write([string]$request.target, [string]$request.user, [Convert]::FromBase64String([string]$request.blob))
    '{}'
  }
  'read' {
    $blob = [VornixCredential]::Read([string]$request.target)
    if ($null -eq $blob) { '{"blob":null}' } else { ConvertTo-Json -InputObject @{ blob = [Convert]::ToBase64String($blob) } -Compress }
  }
  'delete' {
    [VornixCredential]::Delete([string]$request.target)
    '{}'
  }
  default { throw ('Unknown credential operation: ' + [string]$request.op) }
}
`;

/** Runs one credential request in its own child and answers its standard output. */
export function credentialCall(request: CredentialRequest, run: PowerShellRunner = runPowerShell): Promise<string> {
  // The script text is the same for every request and the values travel apart from it as JSON, so
  // a quote or a dollar sign in a target needs no PowerShell escaping. A write or delete answers
  // '{}', a read answers an object with a blob field.
  return run(CREDENTIAL_SCRIPT, JSON.stringify(request));
}

/** The compact JSON of a value, as UTF-8 base64: the blob form both programs store. */
export function credentialBlobOf(value: unknown): string {
  // For example {a: 1} becomes the 7 bytes {"a":1} and then eyJhIjoxfQ==. The script undoes the
  // base64, so the entry itself holds the plain JSON bytes. The value must be one that JSON can
  // express: undefined has no JSON text and fails in the encoder.
  return encodeBase64Utf8(JSON.stringify(value));
}

/** The session's store on Windows, shared with the sibling app through the same entry. */
export function windowsCredentialStore(run: PowerShellRunner = runPowerShell): CredentialStore {
  // Nothing is cached between calls: each method sends one request through the given runner, so a
  // change made by another program shows up at the next read.
  return {
    async readCredentialJson(target = ACCOUNT_SESSION_TARGET) {
      // Trimming drops the line break PowerShell puts after its output, so that blank output can
      // be recognised below.
      const output = (await credentialCall({ op: 'read', target }, run)).trim();
      // Blank output is read as an object without a blob and so ends as "nothing stored" instead
      // of a parse error. Output that is not JSON fails with credentialJsonOf's fixed message,
      // which keeps the output, and any blob in it, out of the error.
      const answer = credentialJsonOf(output === '' ? '{}' : output);
      const blob = answer?.blob;
      // Null is the script's answer for a target that was not found. An empty string passes this
      // check and then fails below, since empty text is not JSON.
      if (blob === undefined || blob === null) return undefined;
      // The second parse is for the credential itself: eyJhIjoxfQ== gives {a: 1}, while a stored
      // JSON array or number counts as nothing.
      return credentialJsonOf(Buffer.from(String(blob), 'base64').toString('utf8'));
    },

    async writeCredentialJson(value, target = ACCOUNT_SESSION_TARGET) {
      // The script's '{}' is dropped; a failed write shows only as the runner's rejection.
      await credentialCall({ op: 'write', target, user: CREDENTIAL_USER_NAME, blob: credentialBlobOf(value) }, run);
    },

    // Deleting twice succeeds, because the script passes over "not found"; other Windows errors
    // make it throw.
    async deleteCredential(target = ACCOUNT_SESSION_TARGET) {
      await credentialCall({ op: 'delete', target }, run);
    },
  };
}
