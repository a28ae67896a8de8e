import { useCallback, useEffect, useState } from 'react';
import {
  CameraError,
  CameraSession,
  type CameraFailure,
  type CameraMode,
} from '../../platform/media/index.js';

export type CameraState =
  | { phase: 'opening' }
  | { phase: 'open'; session: CameraSession; stream: MediaStream }
  | { phase: 'failed'; failure: CameraFailure };

/**
 * The rear camera for as long as the caller is drawn: opened on the first draw and again on
 * `retry`, closed (every track stopped, a running recording dropped) when the caller goes.
 */
export function useCameraSession(mode: CameraMode): { state: CameraState; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<CameraState>({ phase: 'opening' });

  useEffect(() => {
    const session = new CameraSession(mode);
    let gone = false;
    setState({ phase: 'opening' });
    session.open().then(
      () => {
        // Closed already when the caller went while the browser was still asking.
        if (gone) return session.close();
        if (session.stream) setState({ phase: 'open', session, stream: session.stream });
      },
      (error: unknown) => {
        if (gone) return;
        setState({
          phase: 'failed',
          failure: error instanceof CameraError ? error.code : 'failed',
        });
      },
    );
    return () => {
      gone = true;
      session.close();
    };
  }, [mode, attempt]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return { state, retry };
}
