/** Shown where the page was opened over plain HTTP: browsers then keep the devices closed. */
export const INSECURE_PAGE_MESSAGE =
  'This address is not secure: open it over HTTPS to use the camera, microphone and location';

/** Whether the browser lets this page use the camera, microphone and location at all. */
export function pageIsSecure(win: Pick<Window, 'isSecureContext'> = window): boolean {
  return win.isSecureContext === true;
}
