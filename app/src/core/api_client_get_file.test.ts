// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiClient, NetworkException } from './api_client';
import { startServer, type ScriptedServer } from '../../test/scripted_server';

let server: ScriptedServer;
beforeAll(async () => {
  // A file that takes its time: the answer starts at once, its body ends a moment later.
  server = await startServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/zip' });
    res.write('PK');
    setTimeout(() => res.end('-rest'), 400);
  });
});
afterAll(() => server.close());

it('a file may take longer than a JSON call when given its own time limit', async () => {
  const client = new ApiClient(server.origin, { timeoutMs: 100 });
  await expect(client.getFile('/export')).rejects.toBeInstanceOf(NetworkException);
  const file = await client.getFile('/export', 5000);
  expect(Buffer.from(await file.arrayBuffer()).toString()).toBe('PK-rest');
});
