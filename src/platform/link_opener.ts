/** Opens outgoing links: web pages (WhatsApp's click-to-chat included) and mail links. */
export interface LinkOpener {
  /** Whether `url` is a link this phone can open. */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Opens `url` outside the app (a web link in a new browsing context, which hands WhatsApp
   * links to WhatsApp); false when it could not be opened (refused link, blocked pop-up).
   */
  launch(url: string): Promise<boolean>;
}

const CLICK_TO_CHAT_HOST = 'https://wa.me';
const OPENABLE_SCHEMES: readonly string[] = ['https:', 'mailto:'];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Links that leave through `win`; the page itself never navigates away. Only links of `schemes`
 * open.
 */
export function createLinkOpener(
  win: Window,
  schemes: readonly string[] = OPENABLE_SCHEMES,
): LinkOpener {
  const openable = (url: string) => {
    const parsed = parse(url);
    return parsed !== null && schemes.includes(parsed.protocol);
  };
  return {
    canLaunch: async (url) => openable(url),
    async launch(url) {
      if (!openable(url)) return false;
      if (parse(url)?.protocol === 'mailto:') {
        // The mail app takes the link; the page stays where it is.
        win.location.assign(url);
        return true;
      }
      const opened = win.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}

let shared: LinkOpener | null = null;

/** The app's link opener, on the page's window. */
export function appLinkOpener(): LinkOpener {
  shared ??= createLinkOpener(window);
  return shared;
}

/**
 * The click-to-chat link for a contact number, with an optional prepared message; null when no
 * number is configured, since the service then has nobody to open a chat with.
 */
export function whatsAppChatLink(number: string, message?: string): string | null {
  // The service wants the international number as digits only ("+91 98…" → "9198…").
  const digits = number.replace(/\D/g, '');
  if (digits === '') return null;
  const link = `${CLICK_TO_CHAT_HOST}/${digits}`;
  return message === undefined ? link : `${link}?text=${encodeURIComponent(message)}`;
}

/** Opens `link` when there is one and the phone can open it; false otherwise. */
export async function launchIfPossible(opener: LinkOpener, link: string | null): Promise<boolean> {
  if (link === null || !(await opener.canLaunch(link))) return false;
  return opener.launch(link);
}
