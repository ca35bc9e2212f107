export type PermissionName = 'camera' | 'photo';
/** The platform's words; the app relies on "authorized" and "denied" only. */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined' | 'restricted';

export interface PermissionsApi {
  check(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
  /** Opens the app's page in the system settings (on the web: how to allow the camera for this site). */
  openSettings(): void;
}
