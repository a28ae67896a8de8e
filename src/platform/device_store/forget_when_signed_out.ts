import { clearDeviceStore } from './device_db.js';

interface AuthStateSource {
  onAuthStateChanged(listener: (user: unknown) => void): () => void;
}

/**
 * Clears the device's copy of the officer's data, and whatever else `alsoForget` keeps of him,
 * whenever nobody is signed in any more: he signed out, or the server refused his session (the
 * account deleted or disabled, signed out elsewhere).
 */
export function forgetWhenSignedOut(
  auth: AuthStateSource,
  alsoForget: () => Promise<void> = () => Promise.resolve(),
): () => void {
  return auth.onAuthStateChanged((user) => {
    if (user === null) void Promise.all([clearDeviceStore(), alsoForget()]);
  });
}
