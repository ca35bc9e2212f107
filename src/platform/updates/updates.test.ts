// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { applied, registrations } from '@/test/pwaRegister';
import { createWebUpdates } from './web';

/**
 * Has just the two members the service uses. `waiting` stays null, so a new build can be signalled
 * through `onNeedRefresh` alone.
 */
function fakeRegistration() {
  const registration = { update: vi.fn(async () => undefined), waiting: null as unknown };
  return registration;
}

/**
 * An own property on `document` shadows the built-in getter, and `configurable` lets the next call
 * define it again. The event is dispatched by hand because redefining the property fires none.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the update service on the web', () => {
  // `start` returns early unless this property exists; an empty object will do, as only its
  // presence is tested.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });

  it('looks for a new build each time the app comes back to the foreground', async () => {
    const updates = createWebUpdates();
    updates.start();
    const registration = fakeRegistration();
    // Without this callback the service has no registration, and a check would answer false before
    // calling `update`.
    registrations.at(-1)!.onRegisteredSW!('/sw.js', registration as unknown as ServiceWorkerRegistration);
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    expect(registration.update).toHaveBeenCalledTimes(2);
  });

  it('applies a waiting build on request, and does nothing when there is none', async () => {
    const updates = createWebUpdates();
    updates.start();
    const registration = fakeRegistration();
    registrations.at(-1)!.onRegisteredSW!('/sw.js', registration as unknown as ServiceWorkerRegistration);
    expect(await updates.applyUpdate()).toBe(false);
    registrations.at(-1)!.onNeedRefresh!();
    expect(await updates.checkForUpdate()).toBe(true);
    expect(await updates.applyUpdate()).toBe(true);
    expect(applied).toEqual([true]);
  });
});
