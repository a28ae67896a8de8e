import { Component, useContext, type ReactNode } from 'react';
import { NavigatorContext } from '../navigation/navigation_context.js';
import { useAppRestarter } from '../restarter.js';
import { ErrorScreen } from './error_screen.js';

interface BoundaryProps {
  children: ReactNode;
  fallback: (error: unknown) => ReactNode;
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
}

/**
 * Catches errors thrown while drawing its children and shows `fallback` in their place. The
 * error itself is reported by the React root (its caught-error hook), not here.
 */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

function RouteErrorFallback({ error }: { error: unknown }) {
  const navigator = useContext(NavigatorContext);
  const restart = useAppRestarter();
  const onBack = navigator?.canPop() ? () => navigator.pop() : undefined;
  return <ErrorScreen error={error} onBack={onBack} onRestart={restart} />;
}

/** One per screen: a screen that fails to draw shows the error screen; the others carry on. */
export function RouteErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallback={(error) => <RouteErrorFallback error={error} />}>
      {children}
    </ErrorBoundary>
  );
}

function AppErrorFallback({ error }: { error: unknown }) {
  return <ErrorScreen error={error} onRestart={useAppRestarter()} />;
}

/** Around the whole app, inside the restarter, for failures outside any screen. */
export function AppErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallback={(error) => <AppErrorFallback error={error} />}>
      {children}
    </ErrorBoundary>
  );
}
