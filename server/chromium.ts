import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/**
 * The machine's Chromium: TOVREL_CHROMIUM, else the first chromium on PATH. Playwright never downloads one.
 * The service renders reports with it; the tests and benchmarks drive it.
 */
export function chromiumPath(): string {
  const configured = process.env.TOVREL_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No chromium on PATH; install it (apt-get install chromium) or set TOVREL_CHROMIUM');
}

/** The flags every Chromium of ours starts with: no GPU, nothing of its own reaching out to the network. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
] as const;

/**
 * `args` are added to the usual ones. Without `handleSignals` Playwright leaves SIGINT, SIGTERM and SIGHUP to
 * the process, so a service can let its work finish before the browser goes.
 */
export function launchChromium(
  args: readonly string[] = [],
  options: { handleSignals?: boolean } = {},
): Promise<Browser> {
  const handleSignals = options.handleSignals ?? true;
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...args],
    handleSIGINT: handleSignals,
    handleSIGTERM: handleSignals,
    handleSIGHUP: handleSignals,
  });
}
