/*
 * Runs the staff command line as separate processes and checks over HTTP what each command did.
 * One test server, started before the tests, is shared by them; each process is pointed at its
 * data directory and database through the environment, so an account added by a process can sign
 * in at the server while it keeps running. The last test starts the same command through npm, to
 * check what a person typing it would read.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, call, startServer } from './helpers.js';
import { serverEntryArgs } from '../../scripts/server_build.mjs';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const serverRoot = join(import.meta.dirname, '..');

/**
 * Resolves with whatever exit code comes, so that refusals can be asserted; it rejects only when
 * the process itself raises an error, such as failing to start. Waiting for 'close' rather than
 * 'exit' means both output streams have ended, so out and err are complete. A process ended by a
 * signal has a null code and counts as 1.
 */
function staffCli(args: string[], stdin = ''): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...serverEntryArgs('cli'), ...args], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, out, err }));
    // Ends the input even when it is empty: a command that reads its password to the end of the
    // input would otherwise wait forever.
    child.stdin.end(stdin);
  });
}

const login = (username: string, password: string) =>
  call(server, 'POST', '/api/staff/auth/login', { body: { username, password } });

describe('staff accounts from the command line', () => {
  it('adds a user with the password from standard input, lists and removes it', async () => {
    const added = await staffCli(['add-user', 'andi'], 'sandi-rahasia-andi\n');
    expect(added).toMatchObject({ code: 0 });
    expect(added.out + added.err).not.toContain('sandi-rahasia-andi');

    const res = await login('andi', 'sandi-rahasia-andi');
    expect(res.status).toBe(200);
    const token = res.body.token;
    // Shows that the token works before the removal, so that the 401 further down can only come
    // from the account being gone.
    expect((await call(server, 'GET', '/api/staff/applications', { token })).status).toBe(200);

    expect((await staffCli(['add-user', 'andi'], 'lain-lagi-123\n')).code).toBe(1);
    expect((await staffCli(['list-users'])).out).toMatch(/^andi\t/m);

    expect((await staffCli(['remove-user', 'andi'])).code).toBe(0);
    // The token was issued before the removal; an open session must end with its account, not just
    // new sign-ins.
    expect((await call(server, 'GET', '/api/staff/applications', { token })).status).toBe(401);
    expect((await login('andi', 'sandi-rahasia-andi')).status).toBe(401);
    expect((await staffCli(['remove-user', 'andi'])).code).toBe(1);
  });

  it.each([
    ['no password', ['add-user', 'budi'], ''],
    ['a short password', ['add-user', 'budi'], 'pendek\n'],
    ['a bad username', ['add-user', 'b udi!'], 'sandi-panjang-sekali\n'],
    ['no username', ['add-user'], 'sandi-panjang-sekali\n'],
  ])('refuses %s', async (_label, args, stdin) => {
    const r = await staffCli(args, stdin);
    expect(r.code).not.toBe(0);
    expect(r.err.length).toBeGreaterThan(0);
  });
});

describe('the documented command', () => {
  it("answers a refusal with the command's own sentence only, not npm's lines", async () => {
    const r = await new Promise<{ code: number; err: string }>((resolve, reject) => {
      const child = spawn('npm', ['run', '-s', 'staff', '-w', 'server', '--', 'add-user', 'cici'], {
        cwd: join(serverRoot, '..'),
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' },
      });
      let err = '';
      // Nobody reads this output, but a pipe left undrained can fill up and block the child, and
      // 'close' would then never come.
      child.stdout.resume();
      child.stderr.on('data', (d: Buffer) => (err += d));
      child.on('error', reject);
      child.on('close', (code) => resolve({ code: code ?? 1, err }));
      child.stdin.end('pendek\n');
    });
    expect(r.code).not.toBe(0);
    // Needed beside the next check, which an empty output would also pass.
    expect(r.err.trim()).not.toBe('');
    expect(r.err).not.toMatch(/npm (error|ERR!)/);
  });
});
