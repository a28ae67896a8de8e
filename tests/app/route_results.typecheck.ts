// Checked by `npm run typecheck`, never run: what route entries let their openers expect.
import type { Navigator } from '../../src/app/navigation/index.js';
import { routes } from '../../src/app/routes.js';
import type { CameraCapture } from '../../src/screens/add_case_diary/media_attach.js';

export async function openers(navigator: Navigator): Promise<void> {
  // The pop result comes from the route itself.
  const capture: CameraCapture | undefined = await navigator.push(routes.camera('photo'));
  const saved: boolean | undefined = await navigator.push(routes.editUser());
  // @ts-expect-error The camera pops with a capture, not a yes or no.
  await navigator.push<boolean>(routes.camera('video'));
  // @ts-expect-error The user form pops with a yes or no.
  const wrong: CameraCapture | undefined = await navigator.push(routes.editUser());
  void [capture, saved, wrong];
}
