/**
 * What a stored notification may hold, shared by the administrator's console (which checks its
 * form with it) and the server (which refuses anything else).
 */

export const NOTIFICATION_TYPES = ['info', 'warning', 'alert', 'success'] as const;
export const NOTIFICATION_PRIORITIES = ['high', 'medium', 'low'] as const;

/** The longest title and message a notification may carry, in characters. */
export const MAX_NOTIFICATION_TITLE_LENGTH = 200;
export const MAX_NOTIFICATION_MESSAGE_LENGTH = 2000;

/** The most users one notification may be addressed to; more is a broadcast to everyone. */
export const MAX_NOTIFICATION_TARGETS = 10_000;

/**
 * Links carried by notifications are opened on every recipient's phone, so only web pages and
 * mail links are stored or opened; `javascript:`, `data:`, `intent:` and the like never are.
 */
export const NOTIFICATION_LINK_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

/** Whether `text` is a whole link of one of the allowed schemes. */
export function isAllowedNotificationLink(text: string): boolean {
  try {
    return NOTIFICATION_LINK_SCHEMES.includes(new URL(text).protocol);
  } catch {
    return false;
  }
}
