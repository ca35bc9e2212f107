/**
 * The over-the-air update service. On the web and in the packaged app it is the service worker that caches
 * the app's files: a new build is fetched in the background and waits until it is applied.
 */
export interface UpdateApi {
  /** Starts the service; from then on it looks for an update each time the app comes back to the foreground. */
  start(): void;
  /** Looks for a new build now; true when one is ready to be applied. */
  checkForUpdate(): Promise<boolean>;
  /** Applies a waiting build, which restarts the app on it; false when there was none. */
  applyUpdate(): Promise<boolean>;
}
