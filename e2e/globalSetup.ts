import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildService } from '../server/app';
import { readSettings } from '../server/settings';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The service's data folder; its outbox holds the mail it sent. */
    dataDir: string;
    /** The console passwords of the demo agents. */
    agentPasswords: { email: string; password: string }[];
  }
}

/** The real service, serving the built app, on a free loopback port with a data folder of its own. */
export default async function setup(project: TestProject) {
  // A build of its own can be tried while another is being made in dist.
  const appDir = process.env.TOVREL_E2E_APP_DIR ?? path.resolve(import.meta.dirname, '..', 'dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('Build the app first: npm run build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-e2e-'));
  const settings = readSettings({
    ...process.env,
    PORT: '0',
    TOVREL_DATA_DIR: dataDir,
    TOVREL_APP_DIR: appDir,
    TOVREL_TEST_HOOKS: '1',
    // Every browser context is a device of its own, registered when the app first starts, and every test its
    // own accounts, all from loopback: the limits per caller address are for the service's own tests.
    TOVREL_DEVICE_REGISTRATIONS_PER_HOUR: '1000',
    TOVREL_REGISTRATIONS_PER_HOUR: '1000',
    TOVREL_LOGINS_PER_MINUTE: '1000',
  });
  const { app, demoAgentPasswords } = await buildService(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('dataDir', dataDir);
  project.provide('agentPasswords', [...demoAgentPasswords]);
  return async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
