import type { ComponentType } from 'react';

/** Where the app's root component is handed to the platform, under the application's name. */
export interface RegistryApi {
  registerComponent(appName: string, component: ComponentType): void;
}
