import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

/** Stands in for vite-plugin-pwa's registration module; tests drive the callbacks it was given. */
export const registrations: RegisterSWOptions[] = [];
export const applied: boolean[] = [];

export function registerSW(options: RegisterSWOptions = {}) {
  registrations.push(options);
  return async (reload?: boolean) => {
    applied.push(reload ?? false);
  };
}
