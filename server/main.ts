/*
 * Builds the service from its settings, starts listening and prints where it can be reached. A
 * failure to build or to listen prints one line and exits with code 1, while SIGTERM and SIGINT
 * close the app before the process ends.
 */
import { buildService } from './app';
import { readSettings } from './settings';

let service;
try {
  service = await buildService(readSettings(), {
    logger: { level: process.env.TOVREL_LOG === '1' ? 'info' : 'error' },
  });
} catch (error) {
  console.error(`Tovrel service could not start: ${(error as Error).message}`);
  process.exit(1);
}
const { app, settings, demoAgentPasswords } = service;

let closing = false;
/**
 * A second signal while closing is ignored, so the app is closed once and the first close decides
 * the exit code.
 */
const shutDown = (signal: string) => {
  if (closing) return;
  closing = true;
  console.log(`Tovrel service stopping (${signal})`);
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Tovrel service did not stop cleanly', error);
      process.exit(1);
    },
  );
};
// A handler replaces Node's default of ending at once, so shutDown must exit by itself.
process.on('SIGTERM', () => shutDown('SIGTERM'));
process.on('SIGINT', () => shutDown('SIGINT'));

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  console.error(
    `Tovrel service could not listen on ${settings.host}:${settings.port}: ${(error as Error).message}`,
  );
  process.exit(1);
}
const address = app.server.address();
/**
 * With port 0 in the settings only the socket knows the real port.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Tovrel is running at http://${settings.host}:${port}  (data in ${settings.dataDir})`);
if (demoAgentPasswords.length) {
  console.log(
    `The agents' console is at http://${settings.host}:${port}/agent; the demo agents log in with:`,
  );
  for (const { email, password } of demoAgentPasswords) console.log(`  ${email}  ${password}`);
  console.log('These are shown this once; npm run agent -- add <email> sets a new password.');
}
