export interface JpegInfo {
  width: number;
  height: number;
  components: 1 | 3;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2]);

/**
 * Width, height and colour components of a baseline or progressive JPEG, read from its frame
 * header; null for anything a PDF cannot show as it is (CMYK, arithmetic coding, not a JPEG).
 */
export function readJpegInfo(bytes: Buffer): JpegInfo | null {
  {
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      const length = bytes.readUInt16BE(at + 2);
      if (SOF_MARKERS.has(marker)) {
        const components = bytes[at + 9];
        if (components !== 1 && components !== 3) return null;
        return {
          height: bytes.readUInt16BE(at + 5),
          width: bytes.readUInt16BE(at + 7),
          components,
        };
      }
      if (marker >= 0xc3 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
        return null;
      at += 2 + length;
    }
    return null;
  }
}
