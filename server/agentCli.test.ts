/*
 * Runs the agent command as a child process on the data folder of a service that is already
 * running, then logs in through that service. This shows that a password written by one process
 * counts in the other without a restart. The service is shared by the tests, so the accounts
 * changed by one run are still there for the next.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing';

const root = path.resolve(import.meta.dirname, '..');

/** `npm run agent -- <args>` as a person runs it, with `input` piped in (none: nothing to read). */
function agentCommand(dataDir: string, args: string[], input?: string) {
  return new Promise<{ status: number | null; out: string; err: string }>((resolve, reject) => {
    // The command reads its input to the end when it is not a terminal. With nothing to pipe,
    // stdin is therefore ignored and ends at once; an open pipe that nobody ends would keep the
    // command waiting.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/agentCli.ts', ...args], {
      cwd: root,
      env: { ...process.env, TOVREL_DATA_DIR: dataDir },
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk) => (out += String(chunk)));
    child.stderr!.on('data', (chunk) => (err += String(chunk)));
    child.on('error', reject);
    // "close" comes after the output streams have ended, so out and err are complete here, which
    // "exit" would not promise.
    child.on('close', (status) => resolve({ status, out, err }));
    if (input !== undefined) child.stdin!.end(input);
  });
}

let dataDir: string;
let service: TestService;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-agent-cli-'));
  // The command is run beside a running service, on its data.
  service = await startTestService({ TOVREL_DATA_DIR: dataDir });
});
afterAll(() => service.close());

const agentLogin = (email: string, password: string) =>
  service.call('POST', '/agent/login', { body: { email, password } });

describe('npm run agent -- add <email>', () => {
  it('makes a new agent, prints its password once and ends with status 0', async () => {
    const run = await agentCommand(dataDir, ['add', 'Nora.Lindqvist@Agents.example']);
    expect(run).toMatchObject({ status: 0, err: '' });
    const password = /logs in to the console with (\S+)$/.exec(run.out.trim())?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    // The account was added with capitals and is found in lower case. Its name comes from the part
    // before the "@": nora.lindqvist is split at the dot and each part capitalised.
    const login = await agentLogin('nora.lindqvist@agents.example', password!);
    expect(login.status).toBe(200);
    expect(login.body.agent).toMatchObject({ fullName: 'Nora Lindqvist' });
  });

  it('gives a demo agent the password piped in, and ends with status 0', async () => {
    // The command trims the line break off, so the login below uses the text without it; the
    // spaces inside stay part of the password.
    const run = await agentCommand(dataDir, ['add', 'jonas.berg@agents.tovrel.local'], 'a long new secret\n');
    expect(run.status).toBe(0);
    expect(run.out).toContain(
      'Agent 1002 (jonas.berg@agents.tovrel.local) logs in to the console with the password given',
    );
    expect(run.out).not.toContain('a long new secret');
    expect((await agentLogin('jonas.berg@agents.tovrel.local', 'a long new secret')).status).toBe(200);
  });

  it.each([
    ['no e-mail', ['add'], undefined, 'Usage: npm run agent -- add <email>'],
    ['another command', ['remove', 'maya.ortega@agents.tovrel.local'], undefined, 'Usage:'],
    ['a short password', ['add', 'maya.ortega@agents.tovrel.local'], 'short\n', 'at least 8 characters'],
  ])('refuses %s with status 2 and says why', async (_case, args, input, message) => {
    const run = await agentCommand(dataDir, args, input);
    expect(run.status).toBe(2);
    expect(run.err).toContain(message);
    expect(run.out).toBe('');
  });
});
