import { lazy, useState, type ComponentType } from 'react';

/** A screen component whose code comes on first use. */
export type LazyScreen<P extends object> = ComponentType<P>;

/** A screen's code could not be fetched (offline, or the server no longer has that file). */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
}

/** Screens whose last fetch failed while drawn: they wait for `retryFailedScreenLoads()`. */
const failedScreens = new Set<() => void>();

/**
 * Lets every screen whose code could not be fetched try once more at its next drawing. Only a
 * person's "Try Again" calls it: drawing a failed screen again by itself never fetches, so a
 * missing file cannot turn into a loop of requests.
 */
export function retryFailedScreenLoads(): void {
  for (const retry of failedScreens) retry();
  failedScreens.clear();
}

/**
 * The browser keeps a module whose fetch failed and fails every later import of it at once
 * (Chromium does): a retry asks for the file its error names under a new query instead.
 */
function importAgain(
  failure: unknown,
  attempt: number,
): Promise<Record<string, unknown>> | undefined {
  const named =
    failure instanceof Error ? /https?:\/\/\S+?\.js\b/.exec(failure.message)?.[0] : undefined;
  // Only the app's own files.
  if (!named || new URL(named).origin !== location.origin) return undefined;
  return import(/* @vite-ignore */ `${named}?retry=${attempt}`);
}

/**
 * A screen component from a module loaded on first use. The service worker keeps every chunk
 * after the first visit, so later openings do not wait for the network.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  let failures = 0;
  let lastFailure: unknown;
  const loadOnce = (): Promise<ComponentType<P>> =>
    (loading ??= ((failures > 0 && importAgain(lastFailure, failures)) || load()).then(
      (module) => (loaded = module[name] as ComponentType<P>),
      (error: unknown) => {
        // Forgotten, so that the next attempt fetches again.
        loading = undefined;
        failures++;
        lastFailure = error;
        throw new ScreenLoadError(`This screen could not be loaded (${String(error)})`, {
          cause: error,
        });
      },
    ));
  // React keeps a lazy component's failure, and draws it again on its own after one: a failed
  // drawing keeps that component until a retry is asked for.
  const deferred = () =>
    lazy(async () => {
      try {
        return { default: await loadOnce() };
      } catch (error) {
        failedScreens.add(() => (Deferred = deferred()));
        throw error;
      }
    });
  let Deferred = deferred();
  // Code already at hand is drawn at once, without a round through Suspense (which holds back
  // what it reveals). Each opening keeps the component it began with, so its state survives.
  function Screen(props: P) {
    const [Component] = useState(() => loaded ?? Deferred);
    return <Component {...props} />;
  }
  return Screen;
}
