const MAX_LENGTH = 254;
// One "@", no blanks or control characters, and a domain of at least two non-empty labels.
const SHAPE = /^[^\s@\x00-\x1f]+@[^\s@.\x00-\x1f]+(\.[^\s@.\x00-\x1f]+)+$/;

/** Surrounding blanks are not part of an address. */
export const cleanEmail = (email: string): string => email.trim();

export const isValidEmail = (email: string): boolean =>
  email.length <= MAX_LENGTH && SHAPE.test(cleanEmail(email));

/** Addresses are unique regardless of letter case. */
export const emailKey = (email: string): string => cleanEmail(email).toLowerCase();
