import type { LaterStores, StoreFactories } from './stores.js';

// Apart from stores.tsx, so that the route table can ask for the stores' code without importing it.

let loaded: StoreFactories<LaterStores> | undefined;

/** Fetches the code of the later stores; a screen past the start waits for it before it is drawn. */
export async function loadLaterStores(): Promise<void> {
  loaded ??= (await import('./later_stores.js')).LATER_STORE_FACTORIES;
}

export function laterStoreFactories(): StoreFactories<LaterStores> {
  if (!loaded)
    throw new Error('A store of the screens past the start was asked for before its code');
  return loaded;
}
