/*
 * Keeps registered components in a map instead of mounting them; registering a name again replaces
 * its earlier component.
 */
import type { ComponentType } from 'react';
import type { RegistryApi } from './types';

export type MemoryRegistry = RegistryApi & { readonly registered: Map<string, ComponentType> };

export function createMemoryRegistry(): MemoryRegistry {
  const registered = new Map<string, ComponentType>();
  return { registered, registerComponent: (name, component) => void registered.set(name, component) };
}
