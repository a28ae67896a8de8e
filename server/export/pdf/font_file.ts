import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Turns a WOFF 1.0 file back into the TrueType/OpenType file it wraps (each table zlib-packed),
 * which both the shaper and a PDF's embedded font program need.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF font');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const packed = woff.readUInt32BE(at + 8);
    const size = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + packed);
    tables.push({
      tag: woff.readUInt32BE(at),
      checksum: woff.readUInt32BE(at + 16),
      data: packed < size ? zlib.inflateSync(raw) : raw,
    });
  }
  const headerSize = 12 + 16 * numTables;
  const padded = (n: number) => (n + 3) & ~3;
  const out = Buffer.alloc(tables.reduce((sum, t) => sum + padded(t.data.length), headerSize));
  let selector = 0;
  while (2 << selector <= numTables) selector++;
  const searchRange = (1 << selector) * 16;
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(selector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerSize;
  tables.forEach((table, i) => {
    const at = 12 + 16 * i;
    out.writeUInt32BE(table.tag, at);
    out.writeUInt32BE(table.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(table.data.length, at + 12);
    table.data.copy(out, offset);
    offset += padded(table.data.length);
  });
  return out;
}

const require = createRequire(import.meta.url);

/** Noto Sans Devanagari as shipped with the app: its Latin and its Devanagari part, regular or bold. */
export function notoFont(part: 'latin' | 'devanagari', weight: 400 | 700): Buffer {
  const dir = path.dirname(require.resolve('@fontsource/noto-sans-devanagari/package.json'));
  const file = path.join(dir, 'files', `noto-sans-devanagari-${part}-${weight}-normal.woff`);
  return woffToSfnt(fs.readFileSync(file));
}
