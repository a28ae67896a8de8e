import { lazy, useState, type ComponentType } from 'react';

/** A screen component whose code comes on first use, or earlier when `preload` asks for it. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): void };

/**
 * A screen component from a module loaded on first use. The service worker caches every chunk
 * after the first visit, so later openings do not wait for the network.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (module) => (loaded = module[name] as ComponentType<P>),
      (error: unknown) => {
        // Forgotten, and React keeps a lazy component's failure: the next opening tries again.
        loading = undefined;
        Deferred = deferred();
        throw error;
      },
    ));
  const deferred = () => lazy(async () => ({ default: await loadOnce() }));
  let Deferred = deferred();
  // Code already at hand is drawn at once, without a round through Suspense (which holds back
  // what it reveals). Each opening keeps the component it began with, so its state survives.
  function Screen(props: P) {
    const [Component] = useState(() => loaded ?? Deferred);
    return <Component {...props} />;
  }
  return Object.assign(Screen, { preload: () => void loadOnce().catch(() => {}) });
}
