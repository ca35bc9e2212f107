import { createWebDevice } from './device/web';
import { createWebHttp } from './http/web';
import { createWebInstanceLock } from './instance/web';
import { createWebKeyValue } from './kv/web';
import { createWebRegistry } from './registry/web';
import { createWebScheduler } from './scheduler/web';
import type { Platform } from './types';
import { createWebUpdates } from './updates/web';

export function createWebPlatform(container: HTMLElement): Platform {
  return {
    scheduler: createWebScheduler(),
    kv: createWebKeyValue(),
    device: createWebDevice(() => ({ width: window.screen.width, height: window.screen.height })),
    http: createWebHttp(),
    updates: createWebUpdates(),
    instance: createWebInstanceLock(),
    registry: createWebRegistry(container),
  };
}
