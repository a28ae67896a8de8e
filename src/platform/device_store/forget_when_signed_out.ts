import { clearDeviceStore } from './device_db.js';

interface AuthStateSource {
  onAuthStateChanged(listener: (user: unknown) => void): () => void;
}

/**
 * Clears the device's copy of the officer's data whenever nobody is signed in any more: he
 * signed out, or the server refused his session (the account deleted or disabled, signed out
 * elsewhere).
 */
export function forgetWhenSignedOut(auth: AuthStateSource): () => void {
  return auth.onAuthStateChanged((user) => {
    if (user === null) void clearDeviceStore();
  });
}
