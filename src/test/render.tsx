/*
 * Mounts components for tests inside the providers they read from, and hands back the doubles
 * behind them. The store variant builds on the platform one, passing on the platform made with the
 * store so that both share it.
 */
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { PlatformProvider } from '@/core/platformContext';
import { ConfigProvider } from '@/core/configContext';
import { createTestStore, testConfig } from '@/app/testing';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

/** Renders a component as the app would: with the platform doubles and, when given, a store. */
export function renderWithPlatform(ui: ReactElement, platform: MemoryPlatform = createMemoryPlatform()) {
  const view = render(<PlatformProvider value={platform}>{ui}</PlatformProvider>);
  // Wraps again, since a bare rerender would replace the provider at the root and remount the
  // component.
  const rerender = (next: ReactElement) =>
    view.rerender(<PlatformProvider value={platform}>{next}</PlatformProvider>);
  return { ...view, rerender, platform, advance: (ms: number) => act(() => platform.scheduler.advance(ms)) };
}

export async function renderWithStore(ui: ReactElement) {
  const made = await createTestStore();
  const wrap = (element: ReactElement) => (
    <Provider store={made.store}>
      <ConfigProvider value={testConfig}>{element}</ConfigProvider>
    </Provider>
  );
  const view = renderWithPlatform(wrap(ui), made.platform);
  // The last rerender replaces the one from the view, so the store and configuration stay around
  // the next element.
  return { ...view, ...made, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}

/** Runs the frames a browser would draw, in jsdom. */
export async function nextFrames() {
  // Waits in real time, not on the platform's scheduler; 40 ms leaves room for two frames of about
  // 16 ms.
  await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
}
