import { createGesture } from '@ionic/react';
import { type RefObject, useEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../../platform/navigation/index.ts';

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

// Ionic's sheet gesture has priority 40; the card's drag outranks it, so a drag on the card moves the card only.
const cardDragPriority = 100;
const springBack = 'transform 200ms ease-out';

/**
 * Lets a person drag the sheet's card down to close it. Ionic's own gesture would move the whole full-height
 * sheet and close it only past half the screen; here the card follows the finger and the sheet closes past a
 * third of the card's height or on a downward flick, a shorter drag springs back. A drag that starts in a text
 * field stays the field's (selecting, scrolling) and moves nothing.
 */
export function useDragToClose(card: RefObject<HTMLElement | null>): void {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const el = card.current;
    if (!el || !route) return;
    let inField = false;
    // The speed at the last move: Ionic's own figure counts the release as a still sample and slows it.
    let lastMove = { at: 0, speed: 0 };
    let swallowClick = false;
    const place = (y: number, transition: string) => {
      el.style.transition = transition;
      el.style.transform = y > 0 ? `translateY(${y}px)` : '';
    };
    const gesture = createGesture({
      el,
      gestureName: 'appSheetCardDrag',
      gesturePriority: cardDragPriority,
      direction: 'y',
      threshold: 10,
      canStart: (detail) => {
        const target = detail.event?.target;
        inField = target instanceof Element && target.closest('textarea, input, [contenteditable]') !== null;
        swallowClick = false;
        return true;
      },
      onStart: (detail) => {
        lastMove = { at: detail.currentTime, speed: detail.velocityY };
      },
      onMove: (detail) => {
        if (inField) return;
        lastMove = { at: detail.currentTime, speed: detail.velocityY };
        place(Math.max(0, detail.deltaY), 'none');
      },
      onEnd: (detail) => {
        if (inField) return;
        // The release would click the button the drag started on, which moved along under the finger.
        swallowClick = true;
        setTimeout(() => {
          swallowClick = false;
        });
        const far = detail.deltaY > el.offsetHeight / 3;
        // A flick lets go while still moving: Ionic keeps the old speed of a finger that rested before letting go.
        const flick = lastMove.speed > 0.5 && detail.deltaY > 16 && detail.currentTime - lastMove.at < 100;
        if (far || flick) navigator.remove(route);
        else place(0, springBack);
      },
    });
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    el.addEventListener('click', onClick, true);
    gesture.enable(true);
    return () => {
      gesture.destroy();
      el.removeEventListener('click', onClick, true);
    };
  }, [card, navigator, route]);
}
