/*
 * Records shared content in one list, in call order, whichever method was used, and resolves
 * without opening anything.
 */
import type { ShareApi, ShareContent, TargetedShare } from './types';

export type MemoryShare = ShareApi & { readonly shared: (ShareContent | TargetedShare)[] };

export function createMemoryShare(): MemoryShare {
  const shared: ShareContent[] = [];
  return {
    shared,
    async share(content) {
      shared.push(content);
    },
    async shareTo(content) {
      shared.push(content);
    },
  };
}
