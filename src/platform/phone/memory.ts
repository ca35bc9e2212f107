/*
 * Records the cleaned numbers in place of dialing; a number with no digits leaves no entry.
 */
import { dialable, type PhoneApi } from './types';

export type MemoryPhone = PhoneApi & { readonly calls: string[] };

export function createMemoryPhone(): MemoryPhone {
  const calls: string[] = [];
  return {
    calls,
    call(number) {
      const digits = dialable(number);
      if (digits) calls.push(digits);
    },
  };
}
