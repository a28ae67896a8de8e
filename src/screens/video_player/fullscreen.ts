// Full screen turns the phone to landscape where the browser allows it: most allow locking the
// orientation only while a page is full screen, some not at all. Refusals change nothing.

interface LockableOrientation {
  lock?: (orientation: 'landscape') => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined'
    ? undefined
    : (screen.orientation as unknown as LockableOrientation | undefined);
}

export async function enterFullScreen(element: HTMLElement): Promise<void> {
  try {
    if (!document.fullscreenElement) await element.requestFullscreen?.({ navigationUI: 'hide' });
    await orientation()?.lock?.('landscape');
  } catch {
    // Shown full size inside the page instead; the phone keeps its orientation.
  }
}

export async function leaveFullScreen(): Promise<void> {
  try {
    orientation()?.unlock?.();
  } catch {
    // Not locked.
  }
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // Already left.
  }
}
