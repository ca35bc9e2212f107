/*
 * Runs the web device reader against a stubbed Capacitor plugin, varying only the screen size.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/device', () => ({
  Device: {
    getId: vi.fn(async () => ({ identifier: 'c0ffee00-1234' })),
    getInfo: vi.fn(async () => ({ model: 'iPad13,1', operatingSystem: 'ios' })),
  },
}));

/**
 * Imported once the mock is registered, so the module gets the stubbed Device.
 */
const { createWebDevice } = await import('./web');

describe('device information', () => {
  // 599 falls one short of the limit; 600 just meets it.
  it.each([
    [{ width: 390, height: 844 }, false],
    [{ width: 1024, height: 1366 }, true],
    [{ width: 1366, height: 599 }, false],
    [{ width: 600, height: 960 }, true],
  ])('tells a tablet by the shorter side of the screen (%o)', async (size, isTablet) => {
    expect(await createWebDevice(() => size).getInfo()).toEqual({
      uniqueId: 'c0ffee00-1234',
      model: 'iPad13,1',
      systemName: 'iOS',
      isTablet,
    });
  });
});
