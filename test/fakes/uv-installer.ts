/**
 * uv's installer script, served at "/install.sh". Depending on `mode` the script writes
 * small `uv` and `uvx` programs into UV_INSTALL_DIR (or only one of them), writes nothing,
 * exits non-zero, or hangs. Point VORNIX_UV_INSTALL_SCRIPT_URL at `scriptUrl`.
 */
import { FakeServer } from './fake-server.js';
import type { RecordedRequest } from './recorder.js';

export type UvInstallerMode = 'install' | 'only-uvx' | 'nothing' | 'fail' | 'hang';

/**
 * The `\n` escapes become real line breaks here, so the program is two lines, a shebang and an
 * echo, and prints for example "uv 0.0.0-fake".
 */
const fakeProgram = (name: string) => `#!/bin/sh\necho "${name} 0.0.0-fake"\n`;

/**
 * Builds shell text that writes one program. The quoted 'PROGRAM' marker keeps the shell from
 * expanding the program's body, while `$UV_INSTALL_DIR` stays literal here and is expanded when
 * the script runs. trimEnd drops the final line break because the join adds one before the closing
 * marker.
 */
function writeProgram(name: string): string {
  return [
    `cat > "$UV_INSTALL_DIR/${name}" <<'PROGRAM'`,
    fakeProgram(name).trimEnd(),
    'PROGRAM',
    `chmod +x "$UV_INSTALL_DIR/${name}"`,
  ].join('\n');
}

/**
 * The mode 'nothing' matches no branch, so its script prints the first line and exits 0 without
 * installing.
 */
export function installerScript(mode: UvInstallerMode): string {
  const lines = ['#!/bin/sh', 'echo "downloading uv"'];
  if (mode === 'install' || mode === 'only-uvx') {
    lines.push('mkdir -p "$UV_INSTALL_DIR"');
    if (mode === 'install') lines.push(writeProgram('uv'));
    lines.push(writeProgram('uvx'), 'echo "installed to $UV_INSTALL_DIR"');
  }
  if (mode === 'fail') lines.push('echo "error: no network" >&2', 'exit 3');
  if (mode === 'hang') lines.push('sleep 600');
  return `${lines.join('\n')}\n`;
}

export interface UvInstallerFake {
  url: string;
  scriptUrl: string;
  mode: UvInstallerMode;
  requests: readonly RecordedRequest[];
  stop(): Promise<void>;
}

export async function startUvInstallerFake(
  options: { port?: number; mode?: UvInstallerMode; onRequest?: (request: RecordedRequest) => void } = {},
): Promise<UvInstallerFake> {
  // The request handler and the `mode` accessors share this object, so setting `mode` on the
  // running fake changes the next script served.
  const state = { mode: options.mode ?? 'install' };
  const server = new FakeServer((request, response) => {
    if (request.path !== '/install.sh') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    // Every mode is served with 200; 'fail' and 'hang' show only when the script is run.
    response.writeHead(200, { 'Content-Type': 'text/x-sh' }).end(installerScript(state.mode));
  });
  // Attached before the server listens, so the first request is reported too.
  if (options.onRequest) server.recorder.onRecord(options.onRequest);
  await server.start(options.port ?? 0);
  return {
    url: server.baseUrl,
    scriptUrl: `${server.baseUrl}/install.sh`,
    get mode() {
      return state.mode;
    },
    set mode(mode: UvInstallerMode) {
      state.mode = mode;
    },
    get requests() {
      return server.recorder.requests;
    },
    stop: () => server.stop(),
  };
}
