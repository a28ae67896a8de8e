/** The file extension that goes with a recorded, captured or compressed file's content type. */
export function extensionFor(contentType: string): string {
  const type = contentType.split(';')[0].trim().toLowerCase();
  switch (type) {
    case 'image/jpeg':
      return 'jpg';
    case 'video/mp4':
      return 'mp4';
    case 'video/webm':
      return 'webm';
    case 'video/quicktime':
      return 'mov';
    default:
      return type.split('/')[1] ?? 'bin';
  }
}
