/*
 * Runs a real loopback host over a scratch agents directory and fetches its read routes as the
 * window would, so paths, links, headers and refusals are checked on real files and real HTTP
 * answers. One set-up builds the files, registers the routes and starts the host, and the tests
 * then share that state without changing the files. Route addresses hang below a base that carries
 * the launch's read token, so they are put together at call time. The refusal tables expect one
 * fixed text per route, whichever step turned the request away.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ApiAnswer } from '../../../shared/api.js';
import { connectToCore } from '../../platform/host/node-client.js';
import { LoopbackHost } from '../../platform/host/server.js';
import { OVERLAY_SCRIPT } from './overlay.js';
import { CSP, SVG_CSP } from './route-url.js';
import { REQUEST_GROUPS } from '../../../shared/requests/index.js';
import { serveGroup } from '../../requests/serve.js';
import { registerWorkspaceRoutes } from './workspace-routes.js';

/**
 * Set once in `beforeAll` and shared by the tests below. `folder` is the folder of agent `a1`, and
 * `agents` also holds `other`, the neighbour whose file must stay out of reach through `a1`.
 */
let scratch: string;
let agents: string;
let folder: string;
let host: LoopbackHost;

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-routes-'));
  agents = path.join(scratch, 'agents');
  folder = path.join(agents, 'a1');
  const files = path.join(folder, 'files');
  await mkdir(path.join(files, 'sub'), { recursive: true });
  // A directory with an image name passes the checks on the name and is turned away by the
  // `isFile` test alone.
  await mkdir(path.join(files, 'dir.png'));
  await mkdir(path.join(folder, 'pages'));
  await mkdir(path.join(agents, 'other'));
  await writeFile(path.join(files, 'example.png'), PNG);
  // The content type is worked out from the path, not the bytes, so plain text is enough for a
  // file expected as `image/jpeg`.
  await writeFile(path.join(files, 'sub', 'pic.JPG'), 'jpeg bytes');
  await writeFile(path.join(files, 'a b.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(path.join(files, 'notes.txt'), 'notes');
  await writeFile(path.join(folder, 'agent.json'), '{}');
  await writeFile(path.join(agents, 'other', 'secret.png'), 'secret');
  // Three links with image names, told apart by their real targets: the first resolves into
  // `other`, outside the real folder; the second stays inside but ends at a `.txt` file; the third
  // ends at a real image inside and is the one that is served.
  await symlink(path.join(agents, 'other', 'secret.png'), path.join(folder, 'link-out.png'));
  await symlink(path.join(files, 'notes.txt'), path.join(folder, 'txt-as.png'));
  await symlink(path.join(files, 'example.png'), path.join(folder, 'link-in.png'));
  await writeFile(path.join(folder, 'pages', 'hello.html'), '<h1 data-bind="title">Hi</h1>');
  // Two body end tags, the first in upper case, show both that the search ignores case and that
  // the first match wins.
  await writeFile(path.join(folder, 'pages', 'Report.HTML'), '<html><body><p>r</p></BODY></html></body>');

  host = new LoopbackHost({
    appDataRoot: path.join(scratch, 'app-data'),
    pageDir: path.join(scratch, 'page'),
    log: () => {},
  });
  // `registerWorkspaceRoutes` installs the two read routes and returns the `routeBases` handler,
  // which `serveGroup` puts on the host for the socket test at the end.
  serveGroup(host, REQUEST_GROUPS.routes, registerWorkspaceRoutes(host, { agentsDir: () => agents }));
  await host.start();
});

afterAll(async () => {
  // `host` is still unset if set-up failed before creating it; the optional call lets the scratch
  // folder be removed even then.
  await host?.stop();
  await rm(scratch, { recursive: true, force: true });
});

// Addresses below the read routes' base, which exists only once the host has started.
const imageRoute = (rawPath: string, agent = 'a1') =>
  `/vornix-file/file/${encodeURIComponent(agent)}?path=${encodeURIComponent(rawPath)}`;
/**
 * Nothing is encoded here, unlike in `imageRoute`, so a case can pass its own percent escapes,
 * including malformed ones.
 */
const pageRoute = (agent: string, page: string) => `/vornix-page/page/${agent}/${page}`;
const get = (route: string, init?: RequestInit) => fetch(host.readRoutesBase() + route, init);
const windowOrigin = () => new URL(host.readRoutesBase()).origin;

describe('workspace images', () => {
  // The backslash path and the one with `..` are accepted because they still resolve inside the
  // folder: `./files/sub/../example.png` ends at `files/example.png`.
  test.each<[string, string]>([
    ['./files/example.png', 'image/png'],
    ['files/example.png', 'image/png'],
    ['.\\files\\sub\\pic.JPG', 'image/jpeg'],
    ['./files/sub/../example.png', 'image/png'],
    ['link-in.png', 'image/png'],
  ])('%j is served as %s, never cached and never sniffed', async (rawPath, type) => {
    const answer = await get(imageRoute(rawPath));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the window may frame it.
    expect(answer.headers.get('content-security-policy')).toBe(`frame-ancestors ${windowOrigin()}`);
    // Without this header a browser does not let scripts of another origin read the bytes.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('an absolute path is served inside the folder only; an SVG carries its own policy', async () => {
    const absolute = await get(imageRoute(path.join(folder, 'files', 'example.png')));
    expect(Buffer.from(await absolute.arrayBuffer())).toEqual(PNG);
    const outside = await get(imageRoute(path.join(agents, 'other', 'secret.png')));
    expect([outside.status, await outside.text()]).toEqual([404, 'Image not found.']);
    const svg = await get(imageRoute('./files/a b.svg'));
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(svg.headers.get('content-security-policy')).toBe(`${SVG_CSP}; frame-ancestors ${windowOrigin()}`);
    // `send` sets the length from the file's bytes, so HEAD reports 16 while the body stays empty.
    const head = await get(imageRoute('files/example.png'), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, String(PNG.length), '']);
  });

  // The cases stop at different steps. With no `path` in the query, `serveImage` falls back to the
  // empty text, the same as the empty path. `a1/x` gives two segments where one is expected.
  // `%E01` makes `decodeURIComponent` throw, which `routeSegments` turns into undefined. For the
  // missing agent `a2`, resolving the real folder fails and is caught.
  test.each<[string, string]>([
    ['a path that climbs out', imageRoute('../other/secret.png')],
    ['a text file', imageRoute('./files/notes.txt')],
    ['the agent record', imageRoute('./agent.json')],
    ['a missing file', imageRoute('./files/missing.png')],
    ['a folder named as an image', imageRoute('./files/dir.png')],
    ['the empty path', imageRoute('')],
    ['no path at all', `/vornix-file/file/a1`],
    ['a link that leads out of the folder', imageRoute('link-out.png')],
    ['a link to a text file', imageRoute('txt-as.png')],
    ['an agent id that is not one', imageRoute('files/example.png', 'a.1')],
    ['an agent id that climbs', imageRoute('a1/files/example.png', '..')],
    ['a missing agent', imageRoute('files/example.png', 'a2')],
    ['another host', `/vornix-file/page/a1?path=files/example.png`],
    ['two segments', `/vornix-file/file/a1/x?path=files/example.png`],
    ['a malformed escape', `/vornix-file/file/a%E01?path=files/example.png`],
  ])('%s answers the plain 404', async (_name, route) => {
    const answer = await get(route);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await answer.text()).toBe('Image not found.');
  });
});

describe('agent pages', () => {
  test('a page is served with the overlay appended, whatever its query, sandboxed under the page policy', async () => {
    const plain = await get(pageRoute('a1', 'hello'));
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(plain.headers.get('cache-control')).toBe('no-store');
    expect(plain.headers.get('content-security-policy')).toBe(
      `${CSP}; sandbox allow-scripts; frame-ancestors ${windowOrigin()}`,
    );
    const body = await plain.text();
    // `hello.html` has no body end tag, so the overlay lands at the very end.
    expect(body).toBe(`<h1 data-bind="title">Hi</h1>${OVERLAY_SCRIPT}`);
    // `servePage` reads the path and never the query, so a changing `v` alters the address but not
    // the answer.
    expect(await (await get(`${pageRoute('a1', 'hello')}?v=3`)).text()).toBe(body);
  });

  test('the overlay goes before the first body end tag, in any case; the file extension may be upper case', async () => {
    const answer = await get(pageRoute('a1', 'Report'));
    expect(await answer.text()).toBe(`<html><body><p>r</p>${OVERLAY_SCRIPT}</BODY></html></body>`);
  });

  // Segments are split before they are decoded: `pages%2Fhello` counts as one segment and reaches
  // `readPage` as `pages/hello`, so the page id itself has to be refused there. `hel%lo` fails
  // earlier, at decoding.
  test.each<[string, string]>([
    ['a page id ".."', pageRoute('a1', '%2E%2E')],
    ['a page id with a backslash', pageRoute('a1', '..%5Chello')],
    ['a page id with a colon', pageRoute('a1', 'c%3Ahello')],
    ['a page id with a slash', pageRoute('a1', 'pages%2Fhello')],
    ['a missing page', pageRoute('a1', 'nope')],
    ['a bad agent id', pageRoute('a%20b', 'hello')],
    ['one segment', `/vornix-page/page/a1`],
    ['another host', `/vornix-page/file/a1/hello`],
    ['a malformed escape', pageRoute('a1', 'hel%lo')],
  ])('%s answers the plain 404', async (_name, route) => {
    const answer = await get(route);
    expect([answer.status, await answer.text()]).toEqual([404, 'Page not found.']);
  });
});

test("without this launch's read token both routes refuse", async () => {
  for (const route of [imageRoute('files/example.png'), pageRoute('a1', 'hello')]) {
    expect((await fetch(`${host.origin}/read/not-the-token${route}`)).status).toBe(403);
    // With no token part at all the exact status is left open; the test pins down just that the
    // file is not served.
    expect((await fetch(`${host.origin}${route}`)).status).not.toBe(200);
  }
});

test("the window learns the routes' bases over its socket", async () => {
  const client = await connectToCore({ port: host.port, secret: host.launchSecret() });
  try {
    const bases = (await client.request('routeBases', [])) as ApiAnswer<'routeBases'>;
    // Both bases include the read token, so they hold for this launch and have to be asked for
    // rather than built in.
    expect(bases).toEqual({
      file: `${host.readRoutesBase()}/vornix-file`,
      page: `${host.readRoutesBase()}/vornix-page`,
    });
    const answer = await fetch(`${bases.file}/file/a1?path=${encodeURIComponent('./files/a b.svg')}`);
    expect(answer.status).toBe(200);
  } finally {
    // Closed even when an expectation fails, so the socket is not left open when the host is
    // stopped.
    client.close();
  }
});
