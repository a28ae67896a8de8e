import crypto from 'node:crypto';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { cloudError } from '../errors.js';

export function uploadTooLarge(maxBytes: number) {
  const limit =
    maxBytes % (1024 * 1024) === 0 ? `${maxBytes / (1024 * 1024)} MB` : `${maxBytes} bytes`;
  return cloudError('resource-exhausted', `The file is larger than the upload limit of ${limit}`);
}

export function checksumMismatch() {
  return cloudError('invalid-argument', 'Checksum mismatch: the file was damaged on the way');
}

/** Counts and hashes the bytes passing through, and stops them once they pass the cap. */
export class MeteringTransform extends Transform {
  size = 0;
  private readonly hash = crypto.createHash('sha256');

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) {
      callback(uploadTooLarge(this.maxBytes));
      return;
    }
    this.hash.update(chunk);
    callback(null, chunk);
  }

  digest(): string {
    return this.hash.digest('hex');
  }
}

/**
 * Reads the whole source, keeping nothing, and refuses it unless its SHA-256 is
 * `expectedSha256`. The source is left open so that a reply can still reach the client.
 */
export async function checkBytes(
  source: Readable,
  maxBytes: number,
  expectedSha256: string,
): Promise<void> {
  const meter = new MeteringTransform(maxBytes);
  await pipeline(source.iterator({ destroyOnReturn: false }), meter, async (metered) => {
    for await (const chunk of metered) void chunk;
  });
  if (meter.digest() !== expectedSha256) throw checksumMismatch();
}
