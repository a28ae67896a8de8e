import { useEffect, useSyncExternalStore } from 'react';
import { appConfig, type PublicConfig } from '../platform/app_config.js';

/**
 * The deployment's public settings, loaded on first use; null until they arrive. The screen
 * draws again when they do, so texts carrying the contact details show the configured values.
 */
export function useAppConfig(): PublicConfig | null {
  const store = appConfig();
  const config = useSyncExternalStore(store.subscribe, () => store.current);
  useEffect(() => {
    void store.load();
  }, [store]);
  return config;
}
