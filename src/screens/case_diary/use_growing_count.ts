import { useEffect, useState } from 'react';

/** About as many collapsed cards as a phone shows between the title bar and the bottom panel. */
export const FIRST_CARDS = 10;
export const CARDS_PER_SLICE = 25;

/**
 * How many of `total` items to draw: a screenful at first, then a slice more after each painted
 * frame, so that a long diary shows its first cards at once. Never shrinks below what was drawn,
 * so a reload does not pull the list from under the officer.
 */
export function useGrowingCount(total: number): number {
  const [count, setCount] = useState(FIRST_CARDS);
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame has been painted, not before it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setCount((drawn) => drawn + CARDS_PER_SLICE), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, total]);
  return Math.min(count, total);
}
