import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import { buildService } from '../server/app';
import { launchChromium } from '../server/chromium';
import { readSettings } from '../server/settings';

/**
 * What a first visit costs: the bytes the service sends (headers and bodies, as they go over the wire) while a
 * phone opens the app for the first time, until its service worker has kept everything for offline use.
 *
 *   npx tsx bench/firstVisit.ts [built app folder, default dist]
 */
const appDir = path.resolve(process.argv[2] ?? 'dist');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-first-visit-'));
const { app } = await buildService(
  readSettings({ ...process.env, PORT: '0', TOVREL_DATA_DIR: dataDir, TOVREL_APP_DIR: appDir }),
);
const sockets = new Set<Socket>();
let closedBytes = 0;
app.server.on('connection', (socket: Socket) => {
  sockets.add(socket);
  socket.on('close', () => {
    closedBytes += socket.bytesWritten;
    sockets.delete(socket);
  });
});
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
const sent = () => closedBytes + [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);

const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('#root[data-app-name="Tovrel"]').waitFor();
  await page.waitForLoadState('networkidle');
  const pageBytes = sent();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForLoadState('networkidle');
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`${appDir}: the page ${kb(pageBytes)}, with the offline copy ${kb(sent())}`);
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
