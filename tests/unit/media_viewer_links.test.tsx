// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { DiaryMediaItem } from '../../src/models/case_diary_model.js';
import { MediaViewerScreen } from '../../src/screens/media_viewer_screen.js';
import { english, fakeStores, settle, showScreen } from './case_diary_fixture.js';

afterEach(() => {
  // Unmounts the rendered screen, and the next line puts the real fetch back, so neither the page
  // nor the spy leaks into another test.
  cleanup();
  vi.restoreAllMocks();
});

/** A photograph stored while the server named itself by an address it no longer has. */
const photo: DiaryMediaItem = {
  kind: 'image',
  fileName: 'IMG_1.jpg',
  capturedAt: null,
  location: null,
  downloadUrl: 'http://10.0.0.5:3000/files/tok123/IMG_1.jpg',
  thumbnailUrl: '',
  storagePath: 'case_diaries/inv-1/media/a_IMG_1.jpg',
  sha256: 'ab'.repeat(32),
  originalStoragePath: '',
  originalSha256: '',
};
/**
 * Only the origin differs from the stored link; the rest of the path must survive. It is a
 * function so that the origin is read when a test runs.
 */
const current = () => `${location.origin}/files/tok123/IMG_1.jpg`;

describe('the media viewer of a link stored with an old address', () => {
  it('shows the photograph from the server the app talks to now', async () => {
    showScreen(<MediaViewerScreen item={photo} />, fakeStores());
    await settle();
    const picture = document.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(current());
  });

  it('downloads it from there for Verify', async () => {
    // The three bytes need not match the stored digest, because the test looks only at the
    // requested address, not at the outcome of the verification.
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(new Uint8Array([1, 2, 3])));
    showScreen(<MediaViewerScreen item={photo} />, fakeStores());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: english('verify_evidence') }));
    await waitFor(() => expect(fetched).toHaveBeenCalled());
    // fetch also accepts a URL object, so the argument is turned into text before comparing.
    expect(String(fetched.mock.calls[0][0])).toBe(current());
  });
});
