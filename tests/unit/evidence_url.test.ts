/*
 * Checks how evidenceUrl brings stored download links to the server address now in use. A link
 * whose path begins with /files/ keeps its path and query and takes the current address, while
 * other links come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { evidenceUrl } from '../../src/platform/cloud/evidence_url.js';

/**
 * It differs from the first stored link in scheme, host and port, so that case passes only if all
 * three are replaced.
 */
const NOW = 'https://varnelo.example:8443';

describe('evidenceUrl', () => {
  it.each([
    [
      'a link stored with an old public address',
      'http://10.0.0.5:3000/files/tok123/photo%201.jpg',
      `${NOW}/files/tok123/photo%201.jpg`,
    ],
    [
      'a link stored with a wrong host',
      'https://localhost/files/tok123/clip.mp4',
      `${NOW}/files/tok123/clip.mp4`,
    ],
    [
      'a link already on this server',
      `${NOW}/files/tok123/clip.mp4`,
      `${NOW}/files/tok123/clip.mp4`,
    ],
    ['a link stored without a host', '/files/tok123/a.jpg', `${NOW}/files/tok123/a.jpg`],
    ['a query string', 'http://old/files/tok/a.jpg?v=2', `${NOW}/files/tok/a.jpg?v=2`],
    ['no link', '', ''],
    ['a picture on another path', 'https://cdn.example/img/a.jpg', 'https://cdn.example/img/a.jpg'],
    ['a path that only starts alike', 'http://old/filesx/a.jpg', 'http://old/filesx/a.jpg'],
    [
      'a download route under a prefix',
      'http://old/app/files/t/a.jpg',
      'http://old/app/files/t/a.jpg',
    ],
    [
      'a blob of this phone',
      'blob:https://varnelo.example/1234',
      'blob:https://varnelo.example/1234',
    ],
    ['a data link', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s', (_case, stored, expected) => {
    // The %20 in the first case must survive as written, neither decoded nor encoded a second
    // time.
    expect(evidenceUrl(stored, NOW)).toBe(expected);
  });

  it('takes the trailing slash of the server address off', () => {
    // Joined as it stands, the address would put two slashes before "files".
    expect(evidenceUrl('http://old/files/t/a.jpg', `${NOW}/`)).toBe(`${NOW}/files/t/a.jpg`);
  });
});
