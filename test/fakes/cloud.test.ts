import { afterEach, describe, expect, test } from 'vitest';
import { DEFAULT_MODEL_CATALOG, startCloudFake, type CloudFake, type CloudRequest } from './cloud.js';

let fake: CloudFake | undefined;
afterEach(async () => {
  await fake?.stop();
  fake = undefined;
});

describe('cloud fake', () => {
  test('records every request, answered or not, with its method, path, query, headers and body', async () => {
    const seen: CloudRequest[] = [];
    fake = await startCloudFake({ onRequest: (r) => seen.push(r) });
    const catalog = await fetch(`${fake.url}/getModelCatalog`, { headers: { Accept: 'application/json' } });
    expect(catalog.status).toBe(200);
    expect(await catalog.json()).toEqual(DEFAULT_MODEL_CATALOG);

    const missing = await fetch(`${fake.url}/nope?key=k1&x=2`, { method: 'POST', body: '{"a":1}' });
    expect(missing.status).toBe(404);

    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[0]).toMatchObject({ method: 'GET', path: '/getModelCatalog', query: {}, body: '' });
    expect(fake.requests[0].headers.accept).toBe('application/json');
    expect(fake.requests[1]).toMatchObject({
      method: 'POST',
      path: '/nope',
      query: { key: 'k1', x: '2' },
      body: '{"a":1}',
    });
    expect(seen).toEqual(fake.requests);
  });

  test('routes can be given at start and replaced later; a throwing handler answers 500', async () => {
    fake = await startCloudFake({ routes: { 'POST /echo': (r) => ({ status: 201, body: { got: r.body } }) } });
    const echo = await fetch(`${fake.url}/echo`, { method: 'POST', body: 'hi' });
    expect([echo.status, await echo.json()]).toEqual([201, { got: 'hi' }]);

    fake.route('GET /getModelCatalog', () => ({ status: 503, body: 'down', headers: { 'retry-after': '5' } }));
    const down = await fetch(`${fake.url}/getModelCatalog`);
    expect([down.status, down.headers.get('retry-after'), await down.text()]).toEqual([503, '5', 'down']);

    fake.route('GET /boom', () => {
      throw new Error('broken');
    });
    expect((await fetch(`${fake.url}/boom`)).status).toBe(500);
  });
});
