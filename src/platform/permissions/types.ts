export type PermissionName = 'camera' | 'photo';
/** The platform's words; the app relies on "authorized" and "denied" only. */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined' | 'restricted';

export interface PermissionsApi {
  check(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
  /** Opens the app's page in the system settings (on the web: how to allow the camera for this site). */
  openSettings(): void;
  /**
   * Whether this platform has a page of the app in its system settings that `openAppSettings` can open. A
   * browser has none, so what leads there is not offered.
   */
  readonly canOpenAppSettings: boolean;
  /**
   * Opens the app's page of the system settings ("app-settings:"), where the platform has one; answers whether
   * it did. A browser has none, and nothing is shown.
   */
  openAppSettings(): Promise<boolean>;
}
