import { useEffect, useSyncExternalStore } from 'react';
import { appConfig, type PublicConfig } from '../platform/app_config.js';
import { whatsAppChatLink } from '../platform/link_opener.js';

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

/**
 * The click-to-chat link of the configured WhatsApp contact; null while there is none to write to
 * (no number configured, or the settings not had yet).
 */
export function useWhatsAppChatLink(): string | null {
  const config = useAppConfig();
  return whatsAppChatLink(config?.whatsappNumber ?? '');
}
