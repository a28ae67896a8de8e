import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useLatest } from '../app/use_latest.js';

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

export interface LoadMoreRowProps {
  /** More pages exist: the row shows a small progress indicator and watches for the end of the list. */
  hasMore: boolean;
  /** A page is on its way; the row waits for it. */
  loadingMore: boolean;
  /**
   * Asks for the next page. The row looks again once it has returned (or its promise settled),
   * unless it answered `false`: a page that failed to come is not asked for again on its own.
   */
  onLoadMore: () => void | boolean | Promise<unknown>;
}

/**
 * The extra row after the last item of a paged list. When it scrolls into view and no page is on
 * its way, it asks for the next one; once the page is in, it looks again, so a page
 * too short to fill the screen is followed by the next, whether or not the list reports its
 * loading. Empty when no more pages exist.
 */
export function LoadMoreRow({ hasMore, loadingMore, onLoadMore }: LoadMoreRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const onLoadMoreRef = useLatest(onLoadMore);
  // Found once: asking for computed styles after every page would force a style pass each time.
  const root = useRef<HTMLElement | null | undefined>(undefined);
  // Counts the pages asked for; each one that came in watches the row afresh.
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    const element = row.current;
    if (!hasMore || loadingMore || !element || typeof IntersectionObserver === 'undefined') return;
    // A fresh observer reports the row's current state once, so a row still in view after a
    // page has arrived asks again.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        void Promise.resolve(onLoadMoreRef.current()).then(
          (outcome) => outcome !== false && setAsked((count) => count + 1),
          () => {},
        );
      },
      { root: (root.current ??= scrollingAncestor(element)) },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasMore, loadingMore, asked, onLoadMoreRef]);

  if (!hasMore) return null;
  return (
    <Box
      ref={row}
      data-testid="load-more-row"
      sx={{ display: 'flex', justifyContent: 'center', py: 2 }}
    >
      {/* Spins only while a page is on its way: an endless animation at the far end of a long list
          would keep the whole list repainting while the officer scrolls. */}
      {loadingMore ? (
        <CircularProgress size={24} thickness={4} aria-label="Loading more" />
      ) : (
        <Box sx={{ width: 24, height: 24 }} />
      )}
    </Box>
  );
}
