import type { PublicConfig } from '../../protocol/api.js';
import { setContactDetails } from '../utils/app_localizations.js';
import { debugPrint } from '../utils/debug_log.js';
import { cloud } from './cloud/index.js';

export type { PublicConfig };

/**
 * The deployment's public settings (support address, WhatsApp number), asked of the server once
 * per session. Until they arrive, and while the server cannot be reached, there are none; a
 * failed load is tried again on the next call.
 */
export class AppConfigStore {
  private config: PublicConfig | null = null;
  private loading: Promise<PublicConfig | null> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly connect: () => Promise<PublicConfig>) {}

  get current(): PublicConfig | null {
    return this.config;
  }

  load(): Promise<PublicConfig | null> {
    if (this.config) return Promise.resolve(this.config);
    this.loading ??= this.connect().then(
      (answer) => {
        const config: PublicConfig = {
          supportEmail: typeof answer?.supportEmail === 'string' ? answer.supportEmail : '',
          whatsappNumber: typeof answer?.whatsappNumber === 'string' ? answer.whatsappNumber : '',
          // Kept unless the server says otherwise.
          keepOriginals: answer?.keepOriginals !== false,
          ...(typeof answer?.maxUploadMb === 'number' && { maxUploadMb: answer.maxUploadMb }),
        };
        this.config = config;
        // The texts `support_email` and `whatsapp_contact` carry these values.
        setContactDetails(config);
        for (const listener of [...this.listeners]) listener();
        return config;
      },
      (error: unknown) => {
        debugPrint('Could not load the app settings: ' + String(error));
        this.loading = null;
        return null;
      },
    );
    return this.loading;
  }

  /** Told once, when the settings have arrived. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

let shared: AppConfigStore | null = null;

/** The app's settings, from its own server. */
export function appConfig(): AppConfigStore {
  shared ??= new AppConfigStore(() => cloud.connect());
  return shared;
}
