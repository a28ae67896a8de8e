import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost, useNavigator } from '../../src/app/navigation/index.js';
import { appTheme } from '../../src/app/theme.js';
import type { CameraMode } from '../../src/platform/media/index.js';
import type { CameraCapture } from '../../src/screens/add_case_diary/media_attach.js';
import { CameraScreen } from '../../src/screens/camera_screen.js';
import { AppLocalizationsProvider } from '../../src/utils/app_localizations.js';
import * as samples from './media_samples.js';

// The camera screen on a page of its own (camera.html of the media page), opened the way the
// entry form opens it, in the app's providers. The query gives the mode, the recording limit
// and "devices=none" for a phone without a camera. What it pops with lands on `window`.

declare global {
  interface Window {
    /** What the camera screen popped with: a capture, or null when left without one. */
    cameraResult?: CameraCapture | null;
    /** Every track getUserMedia gave the page, to see that the screen stopped them. */
    cameraTracks: MediaStreamTrack[];
  }
}

const query = new URLSearchParams(location.search);
const mode = (query.get('mode') ?? 'photo') as CameraMode;
const limit = query.get('limitMs');

window.samples = samples;
window.cameraTracks = [];
const devices = navigator.mediaDevices;
if (devices) {
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    if (query.get('devices') === 'none') {
      throw new DOMException('Requested device not found', 'NotFoundError');
    }
    const stream = await open(constraints);
    window.cameraTracks.push(...stream.getTracks());
    return stream;
  };
}

function Opener() {
  const navigator = useNavigator();
  const [result, setResult] = useState('none yet');
  const openCamera = async () => {
    const capture = await navigator.push<CameraCapture>(
      h(CameraScreen, { mode, maxRecordingMs: limit ? Number(limit) : undefined }),
    );
    window.cameraResult = capture ?? null;
    setResult(capture ? capture.name : 'nothing');
  };
  return h(
    'main',
    null,
    h('h1', null, 'Entry form'),
    h(Button, { onClick: () => void openCamera() }, 'Open the camera'),
    h(Typography, { role: 'status' }, `Camera gave: ${result}`),
  );
}

createRoot(document.getElementById('root')!).render(
  h(
    ThemeProvider,
    { theme: appTheme },
    h(CssBaseline),
    h(
      AppLocalizationsProvider,
      { locale: { languageCode: 'en' } },
      h(MessengerHost, null, h(NavigatorHost, { home: h(Opener), transitionMs: 0 })),
    ),
  ),
);
window.mediaReady = true;
