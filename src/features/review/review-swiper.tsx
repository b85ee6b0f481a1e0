// A card deck of our own: the top card follows a horizontal drag and tilts with it; a release 50 px or more
// from the centre throws it out, a shorter one springs back. Both report the drag's direction when the 200 ms
// animation ends, since a spring-back also turns the deck.
import { useDrag } from '@use-gesture/react';
import { type ReactNode, useRef, useState } from 'react';

export type SwipeMove = 'next' | 'previous';

const throwAt = 50;
const maxTilt = 14;
const animationMs = 200;
const backgroundCards = 3;

interface Props<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  onMove: (move: SwipeMove) => void;
  onTap: (item: T) => void;
}

export function ReviewSwiper<T>({ items, keyOf, render, onMove, onTap }: Props<T>) {
  const top = useRef<HTMLDivElement>(null);
  const [animating, setAnimating] = useState(false);

  const place = (x: number, animated: boolean) => {
    const el = top.current;
    if (!el) return;
    const width = el.clientWidth || 1;
    const tilt = Math.max(-maxTilt, Math.min(maxTilt, (x / width) * maxTilt));
    el.classList.toggle('review-animated', animated);
    el.style.setProperty('--drag-x', `${x}px`);
    el.style.setProperty('--drag-tilt', `${tilt}deg`);
  };

  const bind = useDrag(
    ({ last, tap, movement: [mx], event }) => {
      if (animating) return;
      if (tap) {
        event.preventDefault();
        if (items.length > 0) onTap(items[0]);
        return;
      }
      if (!last) {
        place(mx, false);
        return;
      }
      if (mx === 0) return;
      const move: SwipeMove = mx > 0 ? 'previous' : 'next';
      const width = top.current?.clientWidth ?? 0;
      setAnimating(true);
      place(Math.abs(mx) >= throwAt ? Math.sign(mx) * (width * 1.5) : 0, true);
      setTimeout(() => {
        place(0, false);
        setAnimating(false);
        onMove(move);
      }, animationMs);
    },
    { axis: 'x', filterTaps: true, pointer: { touch: true } },
  );

  const shown = items.slice(0, backgroundCards + 1);
  return (
    <div className="review-swiper" data-testid="review-swiper">
      {shown
        .map((item, depth) => (
          <div
            key={keyOf(item)}
            ref={depth === 0 ? top : undefined}
            className={`review-slot review-depth-${depth}`}
            // Cards under the top one only show their edges: a reader or a Tab key must not reach their text.
            aria-hidden={depth > 0 || undefined}
            inert={depth > 0}
            {...(depth === 0 ? bind() : {})}
          >
            {render(item)}
          </div>
        ))
        .reverse()}
    </div>
  );
}
