// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PagedList } from '../../src/app/lists/paged_list.js';
import { LoadMoreRow, type LoadMoreRowProps } from '../../src/widgets/load_more_row.js';
import { PagedListPage } from '../../src/widgets/paged_list_page.js';
import { InViewObserver } from '../app/in_view_observer.js';

// The stub is put in before each render, so whatever looks up the global while a component mounts
// gets `InViewObserver`.
beforeEach(() => vi.stubGlobal('IntersectionObserver', InViewObserver));
afterEach(() => {
  // Components are unmounted while the stub is still in place, so their teardown runs against the
  // same global as their setup.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * With steps of 10 the list grows 10, 20, 30, 35: it goes past a second page and ends on a short
 * one.
 */
const TOTAL = 35;
const STEP = 10;

/**
 * A real timer rather than a resolved promise, so rendering and effects get a turn before the
 * answer arrives.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

/**
 * Given the means to grow the list and to flag loading, a caller returns the row's callback and
 * whether the row is to be told about loading at all.
 */
type Caller = (
  step: () => void,
  setLoading: (loading: boolean) => void,
) => {
  onLoadMore: LoadMoreRowProps['onLoadMore'];
  reportsLoading: boolean;
};

/** The ways the lists ask for more: each must be followed to its end while the row stays in view. */
const CALLERS: [string, Caller][] = [
  // The inbox: more cards at once, never "loading".
  [
    'draws more at once and never says it is loading',
    (step) => ({ onLoadMore: step, reportsLoading: false }),
  ],
  [
    'reports its loading and returns nothing',
    (step, setLoading) => ({
      // The flag goes up before the wait and comes down after the step. Nothing is returned, so
      // `loadingMore` is the row's only sign that a request is running.
      onLoadMore: () => {
        setLoading(true);
        void tick().then(() => {
          step();
          setLoading(false);
        });
      },
      reportsLoading: true,
    }),
  ],
  [
    'returns a promise and never says it is loading',
    (step) => ({ onLoadMore: () => tick().then(step), reportsLoading: false }),
  ],
];

function SteppedList({ caller }: { caller: Caller }) {
  const [shown, setShown] = useState(STEP);
  const [loading, setLoading] = useState(false);
  // The caller runs on every render, so the row gets a new `onLoadMore` each time and has to cope
  // with its identity changing.
  const { onLoadMore, reportsLoading } = caller(
    () => setShown((count) => Math.min(TOTAL, count + STEP)),
    setLoading,
  );
  return (
    <div style={{ overflowY: 'auto' }}>
      {Array.from({ length: shown }, (_, i) => (
        <p key={i}>item {i}</p>
      ))}
      <LoadMoreRow
        hasMore={shown < TOTAL}
        loadingMore={reportsLoading && loading}
        onLoadMore={onLoadMore}
      />
    </div>
  );
}

describe('the load-more row', () => {
  it.each(CALLERS)(
    'follows a list that %s past its second page to the end',
    async (_how, caller) => {
      render(<SteppedList caller={caller} />);
      // Nothing here scrolls or clicks: the three further steps must all come from the row itself
      // while it stays in view.
      await waitFor(() => expect(screen.getAllByText(/^item /)).toHaveLength(TOTAL));
      expect(screen.queryByTestId('load-more-row')).toBeNull();
    },
  );

  it('asks once for a page that failed to come, not again by itself', async () => {
    // Resolving to `false` is how the callback reports a failed page. No prop changes afterwards,
    // so a second call could only be the row's own doing.
    const onLoadMore = vi.fn(async () => false);
    render(<LoadMoreRow hasMore loadingMore={false} onLoadMore={onLoadMore} />);
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(1));
    // Two more turns of the timer give an unwanted repeat the time to show up before the count is
    // checked again.
    await tick();
    await tick();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

describe('a paged register on its list page', () => {
  const records = Array.from({ length: TOTAL }, (_, i) => `record ${i}`);

  /** Pages of ten by position; `failing` pages (by number, from 0) throw as a failed read does. */
  function registerOf(failing: Set<number> = new Set()) {
    // The cursor is the number of records already read: `null` starts at 0, and 20 gives records
    // 20 to 29.
    const fetchPage = vi.fn(async (_tab: 'all', after: number | null) => {
      const start = after ?? 0;
      // `delete` is true only while the page is still in the set, so a page fails once and its
      // retry succeeds. For the third page, 20 / 10 = 2 is found and removed.
      if (failing.delete(start / STEP)) throw new Error('network down');
      const page = records.slice(start, start + STEP);
      // The last page starts at 30 and holds 5 records: its cursor is 35, and 30 + 10 is not below
      // 35, so `hasMore` is false.
      return { records: page, lastDocument: start + page.length, hasMore: start + STEP < TOTAL };
    });
    const register = new PagedList<'records', string, 'all', null, number>(
      {
        tabs: ['all'],
        key: 'records',
        fetchPage,
        idOf: (record) => record,
        filter: (loaded) => loaded,
        initialFilter: null,
      },
      () => null,
    );
    // Opening is not awaited, so the page is rendered while the first read is still under way.
    void register.open();
    render(
      <PagedListPage
        register={register}
        tab="all"
        loadingLabel="Loading"
        errorMessage={(error) => `Could not load: ${error}`}
        listLabel="Records"
        empty={<p>none</p>}
        renderRecord={(record) => <p key={record}>{record}</p>}
      />,
    );
    return fetchPage;
  }

  it('loads page after page past the second while the end stays in view', async () => {
    const fetchPage = registerOf();
    await waitFor(() => expect(screen.getAllByText(/^record /)).toHaveLength(TOTAL));
    // The exact list of cursors shows that no page was skipped or read twice, which the record
    // count alone would not tell so plainly.
    expect(fetchPage.mock.calls.map(([, after]) => after)).toEqual([null, 10, 20, 30]);
  });

  it.each([
    ['its first page', 0],
    ['its third page', 2],
  ])(
    'shows the error panel when %s cannot be read, not an empty list, and loads again at Try Again',
    async (_which, page) => {
      registerOf(new Set([page]));
      expect(await screen.findByText(/^Could not load: .*network down/)).toBeTruthy();
      expect(screen.queryByText('none')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'try_again' }));
      // After one press the list must run to its end. When the third page failed, that means
      // carrying on from the 20 records already read.
      await waitFor(() => expect(screen.getAllByText(/^record /)).toHaveLength(TOTAL));
    },
  );
});
