import type { PermissionsApi, PermissionStatus } from './types';
import { trapFocus } from '../dom/dialogFocus';
import './web.css';

const statusOf: Record<PermissionState, PermissionStatus> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'undetermined',
};

async function cameraStatus(): Promise<PermissionStatus> {
  try {
    const result = await navigator.permissions.query({ name: 'camera' });
    return statusOf[result.state];
  } catch {
    return 'undetermined';
  }
}

/** A browser has no settings page of the app; a short panel says how to allow the camera for this site. */
function showHowToAllow() {
  const panel = document.createElement('div');
  panel.className = 'permission-help';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', 'permission-help-heading');
  panel.innerHTML = `<div class="permission-help__card">
    <h2 id="permission-help-heading">Allow the camera</h2>
    <p>Tovrel may not use the camera on this site. Open the site settings from the address bar (the lock or the
    settings icon beside the address), allow the camera, then try again.</p>
    <button type="button">OK</button>
  </div>`;
  document.body.append(panel);
  const release = trapFocus(panel);
  panel.querySelector('button')!.addEventListener('click', () => {
    release();
    panel.remove();
  });
}

export function createWebPermissions(): PermissionsApi {
  return {
    async check() {
      // Choosing files on the web needs no permission; the camera does.
      return { camera: await cameraStatus(), photo: 'authorized' };
    },
    openSettings: showHowToAllow,
    canOpenAppSettings: false,
    openAppSettings: async () => false,
  } satisfies PermissionsApi;
}
