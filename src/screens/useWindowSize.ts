import { useEffect, useState } from 'react';

/** The window's size, following turns of the device. */
export function useWindowSize() {
  // Drawn outside a browser (to markup, in tests) it is a phone's size.
  const read = () =>
    typeof window === 'undefined'
      ? { width: 390, height: 844 }
      : { width: window.innerWidth, height: window.innerHeight };
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
