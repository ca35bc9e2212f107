/*
 * Records each alert in `shown` and resolves at once, since no one is there to press OK.
 */
import type { AlertApi } from './types';

export type MemoryAlert = AlertApi & { readonly shown: { title: string; message: string }[] };

export function createMemoryAlert(): MemoryAlert {
  const shown: { title: string; message: string }[] = [];
  return {
    shown,
    async alert(title, message) {
      shown.push({ title, message });
    },
  };
}
