import { type RefObject, useEffect, useRef } from 'react';

/** False once the screen has gone; an action checks it after every wait before it touches the screen. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
