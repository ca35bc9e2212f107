import { StrictMode, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { RegistryApi } from './types';

export function createWebRegistry(container: HTMLElement): RegistryApi {
  let root: Root | undefined;
  return {
    registerComponent(appName: string, Component: ComponentType) {
      container.dataset.appName = appName;
      document.title = appName;
      root ??= createRoot(container);
      root.render(
        <StrictMode>
          <Component />
        </StrictMode>,
      );
    },
  } satisfies RegistryApi;
}
