import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { appDataRootPath } from './app-data.js';

test.each<[NodeJS.ProcessEnv, string]>([
  [{ VORNIX_APP_DATA_ROOT: ' /data/va ' }, '/data/va'],
  [{ VORNIX_APP_DATA_ROOT: '  ', LOCALAPPDATA: '/local' }, path.join('/local', 'VornixAmbrel')],
  [{ LOCALAPPDATA: ' ', APPDATA: '/roaming' }, path.join('/roaming', 'VornixAmbrel')],
  [{}, path.join(os.homedir(), 'VornixAmbrel')],
])('%o gives %s', (env, expected) => {
  expect(appDataRootPath(env)).toBe(expected);
});
