/*
 * Drives the fake server with real fetch calls to check that a scripted failure is used up before
 * the route answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeHttpServer, startFakeServer } from './fake_http_server';

describe('FakeHttpServer', () => {
  let server: FakeHttpServer;
  // The server may be unset if starting it failed.
  afterEach(async () => server?.close());

  it('routes with params, scripts failures, then falls back to the route', async () => {
    server = await startFakeServer((s) => s.get('/items/:id', (req) => ({ body: { id: req.params.id } })));
    server.fail('/items/:id', 503, 1);
    const first = await fetch(`${server.url}/items/7`);
    expect(first.status).toBe(503);
    const second = await fetch(`${server.url}/items/7`);
    expect(await second.json()).toEqual({ id: '7' });
    // Requests are logged before scripts are consulted, so the 503 counts too.
    expect(server.count('GET', '/items/:id')).toBe(2);
    expect(second.headers.get('access-control-allow-origin')).toBe('*');
  });
});
