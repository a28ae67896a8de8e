import { useEffect, useState } from 'react';
import { afterNextFrame } from '../../utils/after_next_frame.js';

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
    const next = afterNextFrame(() => setCount((drawn) => drawn + CARDS_PER_SLICE));
    return () => next.cancel();
  }, [count, total]);
  return Math.min(count, total);
}
