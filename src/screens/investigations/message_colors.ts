/** Transient messages of failures and deletions. */
export const MESSAGE_RED = '#F44336';
/** Transient messages of a successful save. */
export const MESSAGE_GREEN = '#4CAF50';
