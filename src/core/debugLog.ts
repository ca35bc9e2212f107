/**
 * The debug log: where background failures and diagnostics go that the user must not see. On a phone it is the
 * system log; in a browser, the console's debug level.
 */
export function debugLog(...parts: unknown[]): void {
  console.debug('[tovrel]', ...parts);
}
