// @vitest-environment happy-dom
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RouteErrorBoundary } from '../../src/app/errors/route_error_boundary.js';
import { lazyScreen } from '../../src/app/lazy_screen.js';
import { AppRestarter } from '../../src/app/restarter.js';

afterEach(cleanup);

/** A screen module whose fetch the test settles, counting the fetches. */
function controlledModule() {
  // One entry for each call of `load`, in order: the length is the number of fetches, and
  // `fetches[1]` settles the second one.
  const fetches: { resolve(): void; reject(error: Error): void }[] = [];
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return (
      <button onClick={() => setCount(count + 1)}>
        {label} {count}
      </button>
    );
  }
  const load = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      // The resolved object stands for the module, so its key has to match the export name given
      // to `lazyScreen` below.
      fetches.push({ resolve: () => resolve({ Counter }), reject });
    });
  // A new lazy screen for each call, so code loaded in one test is not already there in the next.
  return { fetches, Screen: lazyScreen<{ label: string }>(load, 'Counter') };
}

const opened = (element: React.ReactNode) =>
  render(<Suspense fallback={<p>waiting</p>}>{element}</Suspense>);

describe('a screen whose code comes on first use', () => {
  it('waits in Suspense until its code comes, fetched once', async () => {
    const { fetches, Screen } = controlledModule();
    opened(<Screen label="home" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The async `act` lets the promise callbacks and the redraw they cause run before the test
    // goes on.
    await act(async () => fetches[0].resolve());
    expect(await screen.findByRole('button', { name: 'home 0' })).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('is drawn in the first pass once its code came for an earlier opening, and keeps its state when drawn again', async () => {
    const { fetches, Screen } = controlledModule();
    // This opening only gets the code loaded. It is unmounted, so the second one is a fresh mount
    // and not an update.
    const first = opened(<Screen label="login" />);
    await act(async () => fetches[0].resolve());
    first.unmount();
    const { rerender } = opened(<Screen label="login" />);
    // Asked right after the render with nothing awaited: a fallback shown even for a moment would
    // be caught here.
    expect(screen.queryByText('waiting')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'login 0' }));
    // The tree has the same shape as before, so React keeps the count only if the lazy screen
    // still draws the same component type; a changed type would mount anew and show 0.
    rerender(
      <Suspense fallback={<p>waiting</p>}>
        <Screen label="login" />
      </Suspense>,
    );
    expect(screen.getByRole('button', { name: 'login 1' })).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('shows the error screen once when its fetch fails while drawn, and fetches again only at "Try Again"', async () => {
    const { fetches, Screen } = controlledModule();
    render(
      <AppRestarter>
        <RouteErrorBoundary>
          <Suspense fallback={<p>waiting</p>}>
            <Screen label="help" />
          </Suspense>
        </RouteErrorBoundary>
      </AppRestarter>,
    );
    await act(async () => fetches[0].reject(new TypeError('Failed to fetch module')));
    const retry = await screen.findByRole('button', { name: 'try_again' });
    // React draws a failed component again on its own; that must not fetch again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fetches).toHaveLength(1);

    fireEvent.click(retry);
    expect(fetches).toHaveLength(2);
    // A second failure has to lead back to the same button, so trying again is not limited to one
    // attempt.
    await act(async () => fetches[1].reject(new TypeError('Failed to fetch module')));
    fireEvent.click(await screen.findByRole('button', { name: 'try_again' }));
    expect(fetches).toHaveLength(3);
    await act(async () => fetches[2].resolve());
    expect(await screen.findByRole('button', { name: 'help 0' })).toBeTruthy();
  });
});
