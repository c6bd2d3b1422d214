/*
 * Checks that the read routes' base, cut from the core's image base, lets workspaceImageUrl
 * rebuild that same image base, with the path's slash encoded as %2F.
 */
import { expect, test } from 'vitest';
import { workspaceImageUrl } from '../format/workspace-image.js';
import { readRoutesBase } from './window-services.js';

test("image addresses built on the core's image base land under that base", () => {
  const file = 'http://127.0.0.1:4123/read/token123/vornix-file';
  expect(readRoutesBase(file)).toBe('http://127.0.0.1:4123/read/token123');
  expect(workspaceImageUrl(readRoutesBase(file), 'agent_1', 'files/chart.png')).toBe(
    `${file}/file/agent_1?path=files%2Fchart.png`,
  );
});
