import { type RefObject, useEffect, useRef } from 'react';

/** Makes the sheet's own modal clear, so the view draws its own card and backdrop. */
export function useClearSheet(view: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const modal = view.current?.closest('ion-modal');
    modal?.classList.add('app-clear-sheet');
    return () => modal?.classList.remove('app-clear-sheet');
  }, [view]);
}

/**
 * Focuses the sheet's field as soon as it opens, so the keyboard comes up: at once, and again once the sheet
 * has come in, where Ionic would otherwise move the focus to the sheet itself.
 */
export function useFocusOnOpen(view: RefObject<HTMLElement | null>, focus: () => void): void {
  const focusRef = useRef(focus);
  focusRef.current = focus;
  useEffect(() => {
    const modal = view.current?.closest('ion-modal');
    const refocus = () => {
      const active = document.activeElement;
      if (!view.current || !active || !view.current.contains(active) || active === view.current) focusRef.current();
    };
    focusRef.current();
    modal?.addEventListener('ionModalWillPresent', refocus);
    modal?.addEventListener('ionModalDidPresent', refocus);
    return () => {
      modal?.removeEventListener('ionModalWillPresent', refocus);
      modal?.removeEventListener('ionModalDidPresent', refocus);
    };
  }, [view]);
}
