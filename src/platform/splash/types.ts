/**
 * What the app can do with the splash screen: hide it.
 */
export interface SplashApi {
  hide(): void;
}
