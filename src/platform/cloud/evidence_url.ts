import { ROUTES } from '../../../protocol/api.js';

/** '/files/': the start of every download link's path. */
const DOWNLOAD_PREFIX = ROUTES.download.slice(0, ROUTES.download.indexOf(':'));

/**
 * Where to load a stored evidence link from. Links are stored with the host the server named
 * when the file was uploaded; one on the download route is read from the server the app talks
 * to now (`serverOrigin`), so a wrong or changed public address does not break old evidence.
 * Any other link (a blob, another path) is kept as it is.
 */
export function evidenceUrl(downloadUrl: string, serverOrigin: string = location.origin): string {
  if (downloadUrl === '') return '';
  let url: URL;
  try {
    url = new URL(downloadUrl, serverOrigin);
  } catch {
    return downloadUrl;
  }
  if (!/^https?:$/.test(url.protocol) || !url.pathname.startsWith(DOWNLOAD_PREFIX))
    return downloadUrl;
  return `${serverOrigin.replace(/\/+$/, '')}${url.pathname}${url.search}`;
}
