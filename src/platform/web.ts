/*
 * Builds the platform for the browser and for the packaged app by calling the factory of each
 * service and gathering the results in one object. The container goes to the registry, which
 * mounts the root component in it, and the back button is chosen by whether the app runs natively.
 */
import { Capacitor } from '@capacitor/core';
import { createWebAlert } from './alert/web';
import { createWebAppState } from './appState/web';
import { createWebChat } from './chat/web';
import { createWebContacts } from './contacts/web';
import { createNativeBackButton } from './backButton/native';
import { createWebBackButton } from './backButton/web';
import { createWebDevice } from './device/web';
import { createWebFiles } from './files/web';
import { createWebHttp } from './http/web';
import { createWebImagePicker } from './imagePicker/web';
import { createWebInstanceLock } from './instance/web';
import { createWebKeyValue } from './kv/web';
import { createWebMail } from './mail/web';
import { createWebMap } from './map/web';
import { createWebNetwork } from './network/web';
import { createWebPdfRenderer } from './pdf/web';
import { createWebPermissions } from './permissions/web';
import { createWebPhone } from './phone/web';
import { createWebShare } from './share/web';
import { createWebRegistry } from './registry/web';
import { createWebScheduler } from './scheduler/web';
import { createWebSplash } from './splash/web';
import { createWebStatusBar } from './statusBar/web';
import type { Platform } from './types';
import { createWebUpdates } from './updates/web';

/**
 * Each call builds a new set of services with their own state, such as timers and the React root,
 * so the app needs to share one result rather than call this again. React takes over what is
 * inside `container`.
 */
export function createWebPlatform(container: HTMLElement): Platform {
  // Made ahead of the object because the mail service reads through it too, by a function that
  // keeps `read` bound to its object.
  const pdf = createWebPdfRenderer();
  // One instance serves the platform, files, mail and chat. Handles are numbered per scheduler, so
  // with two of them a handle from one could clear an unrelated timer in the other.
  const scheduler = createWebScheduler();
  return {
    scheduler,
    kv: createWebKeyValue(),
    device: createWebDevice(() => ({ width: window.screen.width, height: window.screen.height })),
    http: createWebHttp(),
    updates: createWebUpdates(),
    instance: createWebInstanceLock(),
    registry: createWebRegistry(container),
    backButton: Capacitor.isNativePlatform() ? createNativeBackButton() : createWebBackButton(),
    appState: createWebAppState(),
    network: createWebNetwork(),
    splash: createWebSplash(() => document.getElementById('splash')),
    statusBar: createWebStatusBar(),
    imagePicker: createWebImagePicker(),
    files: createWebFiles(scheduler),
    permissions: createWebPermissions(),
    phone: createWebPhone(),
    share: createWebShare(),
    pdf,
    mail: createWebMail((path) => pdf.read(path), scheduler),
    alert: createWebAlert(),
    chat: createWebChat(scheduler),
    contacts: createWebContacts(),
    map: createWebMap(),
  };
}
