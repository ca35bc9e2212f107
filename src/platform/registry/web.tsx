import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { RegistryApi } from './types';

/**
 * Mounts the registered component into the page. There is no StrictMode around it: the root screen's launch
 * and closing are the app's life cycle, and running them twice would send and register things twice.
 */
export function createWebRegistry(container: HTMLElement): RegistryApi {
  let root: Root | undefined;
  return {
    registerComponent(appName: string, Component: ComponentType) {
      container.dataset.appName = appName;
      document.title = appName;
      root ??= createRoot(container);
      root.render(<Component />);
    },
  } satisfies RegistryApi;
}
