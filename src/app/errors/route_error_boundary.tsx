import { Component, useContext, useState, type ReactNode } from 'react';
import { useLocalization } from '../../utils/localization_helper.js';
import { retryFailedScreenLoads, ScreenLoadError } from '../lazy_screen.js';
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

function RouteErrorFallback({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const navigator = useContext(NavigatorContext);
  const restart = useAppRestarter();
  const { tr } = useLocalization();
  const onBack = navigator?.canPop() ? () => navigator.pop() : undefined;
  // A screen whose code could not be fetched may come at the next try; nothing else is retried.
  if (error instanceof ScreenLoadError) {
    return (
      <ErrorScreen
        error={tr('screen_not_loaded')}
        retry={{ label: tr('try_again'), onPress: onRetry }}
        onBack={onBack}
        onRestart={restart}
      />
    );
  }
  return <ErrorScreen error={error} onBack={onBack} onRestart={restart} />;
}

/**
 * One per screen: a screen that fails to draw shows the error screen; the others carry on. A
 * screen whose code could not be fetched is drawn afresh when the person asks to try again.
 */
export function RouteErrorBoundary({ children }: { children: ReactNode }) {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    retryFailedScreenLoads();
    setAttempt((n) => n + 1);
  };
  return (
    <ErrorBoundary
      key={attempt}
      fallback={(error) => <RouteErrorFallback error={error} onRetry={retry} />}
    >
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
