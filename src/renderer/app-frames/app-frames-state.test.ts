/*
 * Runs view commands through applyViewCommand from a given map and checks the frame each one
 * leaves, or that the same map comes back.
 */
import { expect, test } from 'vitest';
import type { AppViewCommand } from '../../shared/records/shell.js';
import { applyViewCommand, type AppFrames } from './app-frames-state.js';

const BOX = { x: 1, y: 2, width: 3, height: 4 };
/**
 * Folds the commands over the map as a reducer would; reduce also passes an index and the array,
 * which applyViewCommand does not take.
 */
const run = (commands: AppViewCommand[], from: AppFrames = new Map()) => commands.reduce(applyViewCommand, from);

test('a frame is loaded detached, placed, hidden with its page kept, reloaded and removed', () => {
  const loaded = run([{ agentId: 'a', op: 'load', url: 'http://127.0.0.1:5/' }]);
  expect(loaded.get('a')).toEqual({ url: 'http://127.0.0.1:5/', bounds: null, loads: 1 });
  const placed = run([{ agentId: 'a', op: 'place', bounds: BOX }], loaded);
  expect(placed.get('a')?.bounds).toEqual(BOX);
  // placed serves as the start for the later commands too, which works because each command builds
  // a new map and leaves the old one alone.
  const hidden = run([{ agentId: 'a', op: 'detach' }], placed);
  expect(hidden.get('a')).toEqual({ url: 'http://127.0.0.1:5/', bounds: null, loads: 1 });
  expect(run([{ agentId: 'a', op: 'reload' }], placed).get('a')).toEqual({
    url: 'http://127.0.0.1:5/',
    bounds: BOX,
    loads: 2,
  });
  expect(run([{ agentId: 'a', op: 'remove' }], placed).size).toBe(0);
});

test('commands for a frame this window does not have change nothing', () => {
  const frames: AppFrames = new Map();
  // toBe compares identity: the very same map must come back, which lets React skip the update for
  // a command that changes nothing.
  for (const op of ['detach', 'reload', 'remove'] as const)
    expect(applyViewCommand(frames, { agentId: 'x', op })).toBe(frames);
  expect(applyViewCommand(frames, { agentId: 'x', op: 'place', bounds: BOX })).toBe(frames);
});
