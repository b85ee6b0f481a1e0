import { type Atom, useStore } from 'jotai';
import { useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';

/**
 * An atom's value as `useAtomValue` gives it, but watched from the commit on (a layout effect, not an effect
 * after it), and while `drawNow()` holds a change is drawn in the task that brought it. A list whose rows come
 * back while its screen mounts then shows them in the screen's first frame: left to the scheduler, the redraw
 * waits for a task of its own (and the mount's effects for theirs) while the frame due meanwhile goes first.
 */
export function useValueDrawnAtOnce<T>(source: Atom<T>, drawNow: () => boolean): T {
  const store = useStore();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = store.get(source);
  const drawn = useRef(value);
  drawn.current = value;
  const urgent = useRef(drawNow);
  urgent.current = drawNow;
  useLayoutEffect(() => {
    // A change told while the holder mounts comes inside this commit, where nothing can be drawn at once.
    let mounting = true;
    const unsubscribe = store.sub(source, () => {
      if (!mounting && urgent.current()) flushSync(redraw);
      else redraw();
    });
    mounting = false;
    if (store.get(source) !== drawn.current) redraw();
    return unsubscribe;
  }, [store, source]);
  return value;
}
