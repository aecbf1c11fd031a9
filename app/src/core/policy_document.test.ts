// @vitest-environment node
// The e-policy download: the store finds the application's policy and fetches its PDF with the
// real client from a local server, and every failure arrives as one of the client's kinds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { AppState } from './app_state';
import { ApiException, NetworkException } from './failures';
import { policyDocument } from './policy_document';
import { MemoryTokenStorage } from '../../test/memory_token_storage';
import { send, sendJson, startServer, type ScriptedServer } from '../../test/scripted_server';

/**
 * The four bytes after the header are not valid UTF-8, so a client that read the answer as text
 * and encoded it again would change them and fail the byte comparison.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n%'), Buffer.from([0xff, 0xfe, 0x00, 0x80])]);
/**
 * The number is built from the id, 'p2' giving LNR-2026-P2, and the expected file names depend on
 * that.
 */
const policyJson = (id: string, applicationId: string) => ({
  id,
  policyNumber: `LNR-2026-${id.toUpperCase()}`,
  status: 'ACTIVE',
  monthlyPremium: 50000,
  plafon: 10000000,
  applicationId,
});

let server: ScriptedServer;
let store: AppState;
beforeAll(async () => {
  server = await startServer((req, res) => {
    if (req.path === '/api/mobile/policies') {
      return sendJson(res, 200, { policies: [policyJson('p1', 'a1'), policyJson('p2', 'a2')] });
    }
    // Of the two listed policies only p2 has a document. p1 answers 409, so application a1 finds
    // its policy and fails one request later.
    if (req.path === '/api/mobile/policies/p2/document')
      return send(res, 200, PDF, 'application/pdf');
    if (req.path === '/api/mobile/policies/p1/document') {
      return sendJson(res, 409, { error: 'Polis ini sedang tidak aktif.' });
    }
    send(res, 404, '{"error":"Tidak ditemukan"}');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared by the tests of this file, so its log is emptied in place; otherwise
  // `paths()` would still list the requests of earlier tests.
  server.requests.length = 0;
  const api = new ApiClient(server.origin, { timeoutMs: 2000 });
  api.token = 'tok';
  store = new AppState({ api, tokenStorage: new MemoryTokenStorage() });
});

const paths = () => server.requests.map((r) => r.path);

describe('policyDocument', () => {
  it('fetches a known policy’s PDF byte for byte, with the session, named by its number', async () => {
    const { fileName, pdf } = await policyDocument(store, {
      id: 'p2',
      policyNumber: 'LNR-2026-P2',
    });
    expect(fileName).toBe('Polis-LNR-2026-P2.pdf');
    expect(pdf.type).toBe('application/pdf');
    expect(Buffer.from(await pdf.arrayBuffer()).equals(PDF)).toBe(true);
    // With an id given the policy list is not read, so the document is the one request.
    expect(paths()).toEqual(['/api/mobile/policies/p2/document']);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  it('looks up the policy of an application first', async () => {
    const { fileName } = await policyDocument(store, { applicationId: 'a2' });
    expect(fileName).toBe('Polis-LNR-2026-P2.pdf');
    expect(paths()).toEqual(['/api/mobile/policies', '/api/mobile/policies/p2/document']);
  });

  it('fails with the rider’s sentence: no policy, or the backend’s refusal', async () => {
    await expect(policyDocument(store, { applicationId: 'a9' })).rejects.toEqual(
      new ApiException('Polis tidak ditemukan.'),
    );
    // The list was read and no document was asked for: the missing policy ends the operation
    // before the second request.
    expect(paths()).toEqual(['/api/mobile/policies']);
    // Both expectations below await this one promise, so the download is attempted once.
    const refused = policyDocument(store, { applicationId: 'a1' });
    await expect(refused).rejects.toBeInstanceOf(ApiException);
    await expect(refused).rejects.toThrow('Polis ini sedang tidak aktif.');
  });

  it('a server out of reach is a network failure', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection fails at
    // once instead of running into the timeout.
    const api = new ApiClient('http://127.0.0.1:1', { timeoutMs: 2000 });
    const offline = new AppState({ api, tokenStorage: new MemoryTokenStorage() });
    await expect(policyDocument(offline, { id: 'p2', policyNumber: 'N' })).rejects.toBeInstanceOf(
      NetworkException,
    );
  });
});
