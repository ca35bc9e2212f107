import { useCallback, useRef } from 'react';
import { keepScrollableFocusable } from '@/platform/dom/scrollable';

/**
 * A ref for a scrolling area that joins the tab order, as a region named `name`, while its content overflows
 * it, from when the area is drawn until it goes.
 */
export function useScrollableFocusable<T extends HTMLElement>(name: string) {
  const stop = useRef<(() => void) | null>(null);
  return useCallback(
    (element: T | null) => {
      stop.current?.();
      stop.current = element ? keepScrollableFocusable(element, name) : null;
    },
    [name],
  );
}
