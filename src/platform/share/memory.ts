import type { ShareApi, ShareContent } from './types';

export type MemoryShare = ShareApi & { readonly shared: ShareContent[] };

export function createMemoryShare(): MemoryShare {
  const shared: ShareContent[] = [];
  return {
    shared,
    async share(content) {
      shared.push(content);
    },
  };
}
