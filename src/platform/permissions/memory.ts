/*
 * An in-memory permission service that answers from a settable field and counts what it is asked,
 * without showing anything. Its methods read and update the returned object itself, so a field
 * changed from outside takes effect on the next call.
 */
import type { PermissionName, PermissionsApi, PermissionStatus } from './types';

export type MemoryPermissions = PermissionsApi & {
  /**
   * Holding an Error here makes `check` reject with it; the failed check is still counted.
   */
  statuses: Record<PermissionName, PermissionStatus> | Error;
  checks: number;
  settingsOpened: number;
  /** Whether this platform has an app settings page; how often it was asked to open it. */
  canOpenAppSettings: boolean;
  appSettingsOpened: number;
};

export function createMemoryPermissions(): MemoryPermissions {
  const permissions: MemoryPermissions = {
    statuses: { camera: 'authorized', photo: 'authorized' },
    checks: 0,
    settingsOpened: 0,
    async check() {
      permissions.checks += 1;
      if (permissions.statuses instanceof Error) throw permissions.statuses;
      return permissions.statuses;
    },
    openSettings: () => void (permissions.settingsOpened += 1),
    canOpenAppSettings: false,
    appSettingsOpened: 0,
    async openAppSettings() {
      permissions.appSettingsOpened += 1;
      return permissions.canOpenAppSettings;
    },
  };
  return permissions;
}
