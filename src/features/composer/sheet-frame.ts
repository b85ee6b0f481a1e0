import { type RefObject, useEffect } from 'react';

/** Makes the sheet's own modal clear, so the view draws its own card and backdrop. */
export function useClearSheet(view: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const modal = view.current?.closest('ion-modal');
    modal?.classList.add('app-clear-sheet');
    return () => modal?.classList.remove('app-clear-sheet');
  }, [view]);
}
