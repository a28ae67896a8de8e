import { createContext, useContext, type ReactNode } from 'react';
import { AuthService } from '../services/auth_service.js';

let shared: AuthService | null = null;

/** The app's one AuthService, made on its first lookup; it outlives restarts of the app. */
export function sharedAuthService(): AuthService {
  shared ??= new AuthService();
  return shared;
}

const AuthServiceContext = createContext<() => AuthService>(sharedAuthService);

/** The lookup entry at the root of the app; tests give their own instance. */
export function AuthServiceProvider({
  lookup,
  children,
}: {
  lookup?: () => AuthService;
  children: ReactNode;
}) {
  return (
    <AuthServiceContext.Provider value={lookup ?? sharedAuthService}>
      {children}
    </AuthServiceContext.Provider>
  );
}

/** The shared AuthService, for screens that use the app-wide instance. */
export function useAuthService(): AuthService {
  return useContext(AuthServiceContext)();
}
