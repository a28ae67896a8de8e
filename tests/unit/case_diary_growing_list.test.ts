// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import {
  CARDS_PER_SLICE,
  FIRST_CARDS,
  useGrowingCount,
} from '../../src/screens/case_diary/use_growing_count.js';

// Each test switches to fake timers itself, so restoring the real ones here also covers a test
// that stopped halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** One painted frame and the task after it. */
function nextFrame() {
  // The fake clock runs a frame about every 16 ms, so 20 ms covers one, and act applies the hook's
  // state update before result.current is read.
  act(() => {
    vi.advanceTimersByTime(20);
  });
}

describe('a long diary drawn a screenful first', () => {
  it('grows by a slice a frame until every entry is drawn, and no further', () => {
    vi.useFakeTimers();
    // Two full slices and 3 left over, so the third step has to be cut short at the total.
    const total = FIRST_CARDS + 2 * CARDS_PER_SLICE + 3;
    const { result } = renderHook(({ count }) => useGrowingCount(count), {
      initialProps: { count: total },
    });
    const seen = [result.current];
    // Three frames reach the total; the two after it show that the count then stays put.
    for (let frame = 0; frame < 5; frame++) {
      nextFrame();
      seen.push(result.current);
    }
    expect(seen).toEqual([
      FIRST_CARDS,
      FIRST_CARDS + CARDS_PER_SLICE,
      FIRST_CARDS + 2 * CARDS_PER_SLICE,
      total,
      total,
      total,
    ]);
  });

  it.each([
    ['a short diary', 3, [3, 3]],
    ['an empty one', 0, [0, 0]],
  ])('draws all of %s at once', (_what, total, expected) => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useGrowingCount(total));
    const seen = [result.current];
    nextFrame();
    seen.push(result.current);
    expect(seen).toEqual(expected);
  });

  it('keeps what it drew when the diary is loaded again, so the list does not jump', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ count }) => useGrowingCount(count), {
      initialProps: { count: 80 },
    });
    for (let frame = 0; frame < 5; frame++) nextFrame();
    expect(result.current).toBe(80);
    // While loading the list is empty; afterwards it holds one entry more.
    rerender({ count: 0 });
    expect(result.current).toBe(0);
    // No frame passes between the two rerenders, so 81 has to come from the render itself instead
    // of growing again from FIRST_CARDS.
    rerender({ count: 81 });
    expect(result.current).toBe(81);
  });
});
