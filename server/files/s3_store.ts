import crypto from 'node:crypto';
import { PassThrough, Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { ApiError, cloudError } from '../errors.js';
import {
  DISK_NAME,
  newDiskName,
  PARTIAL_NAME,
  type Appended,
  type ByteStore,
  type StoredBytes,
  type WrittenFile,
} from './byte_store.js';
import { checksumMismatch, MeteringTransform } from './metering.js';
import type { S3Location } from './s3_location.js';

/** Parts of a streamed upload: the smallest S3 allows, a few in flight, so memory stays small. */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;
const PARTIAL_PREFIX = 'partial/';

/** The object store could not take or give the bytes: the client hears so in the usual shape. */
function storeFailure(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const reason = error instanceof S3ServiceException ? error.name : 'no answer';
  return cloudError('unavailable', `The file store refused or did not answer (${reason})`);
}

async function guarded<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (error) {
    throw storeFailure(error);
  }
}

const isMissing = (error: unknown): boolean =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' ||
    error.name === 'NotFound' ||
    error.$metadata.httpStatusCode === 404);

/** Passes bytes on and fails the stream at its end unless they hash to `sha256`. */
class CheckedEnd extends Transform {
  constructor(
    private readonly meter: MeteringTransform,
    private readonly sha256: string,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _e: BufferEncoding, callback: TransformCallback): void {
    callback(null, chunk);
  }
  override _flush(callback: TransformCallback): void {
    callback(this.meter.digest() === this.sha256 ? null : checksumMismatch());
  }
}

/**
 * Evidence in an S3-compatible bucket. A stored file is written by a multipart upload that is
 * completed only after its last byte hashed right, so no object appears under a stored name
 * unchecked; it is put with `If-None-Match: *` where the store honours it, and its name is a
 * fresh random id that the database claims for one path only. Objects cannot be appended to:
 * a partial file is rewritten by each request that adds to it, as the bytes held so far
 * followed by the new ones (resumes are rare: a request carries all the rest of the file).
 */
export class S3Store implements ByteStore {
  readonly client: S3Client;

  constructor(readonly location: S3Location) {
    this.client = new S3Client({
      region: location.region,
      ...(location.endpoint && { endpoint: location.endpoint, forcePathStyle: true }),
      // Our own SHA-256 checks every file; many S3-compatible stores know no trailing checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  async write(source: Readable, maxBytes: number, expectedSha256: string): Promise<WrittenFile> {
    const diskName = newDiskName();
    const meter = new MeteringTransform(maxBytes);
    const checked = new CheckedEnd(meter, expectedSha256);
    const sent = this.upload(this.keyOf(diskName), checked, true);
    const uploaded = sent.done();
    const fed = pipeline(source.iterator({ destroyOnReturn: false }), meter, checked);
    try {
      await Promise.all([fed, uploaded]);
    } catch (error) {
      // A mismatch, the cap or a broken source come first; else the store failed.
      const cause: unknown = meter.errored ?? checked.errored;
      checked.destroy();
      await sent.abort().catch(() => undefined);
      await Promise.allSettled([fed, uploaded]);
      throw cause ?? storeFailure(error);
    }
    return { diskName, size: meter.size, sha256: expectedSha256 };
  }

  async createPartial(name: string): Promise<void> {
    await guarded(
      this.client.send(
        new PutObjectCommand({
          ...this.target(this.partialKeyOf(name)),
          Body: Buffer.alloc(0),
          ContentLength: 0,
          IfNoneMatch: '*',
        }),
      ),
    );
  }

  async copyPartial(from: string | null, name: string, length: number): Promise<void> {
    if (from === null || length === 0) return this.createPartial(name);
    const source = this.partialKeyOf(from);
    const held = await guarded(this.client.send(new HeadObjectCommand(this.target(source))));
    // The usual case: the whole object, copied inside the store without passing through here.
    if (held.ContentLength === length)
      return this.copyObject(source, this.partialKeyOf(name), false);
    const body = await this.readRange(source, 0, length - 1);
    await this.upload(this.partialKeyOf(name), body, false)
      .done()
      .catch((error: unknown) => {
        throw storeFailure(error);
      });
  }

  async appendPartial(
    name: string,
    offset: number,
    size: number,
    source: Readable,
    onWritten: (chunk: Buffer) => void,
  ): Promise<Appended> {
    const key = this.partialKeyOf(name);
    const held = offset > 0 ? await this.readRange(key, 0, offset - 1) : null;
    const body = new PassThrough();
    const sent = this.upload(key, body, false);
    const done = sent.done();
    done.catch(() => undefined);
    let received = offset;
    let failure: unknown = null;
    const feed = async (chunk: Buffer) => {
      if (!body.write(chunk)) await new Promise((resolve) => body.once('drain', resolve));
    };
    try {
      if (held) for await (const chunk of held) await feed(chunk as Buffer);
    } catch (error) {
      // The bytes held so far could not be read: the partial file stays as it was.
      body.destroy();
      await sent.abort().catch(() => undefined);
      throw storeFailure(error);
    }
    let tooLong = false;
    try {
      for await (const chunk of source.iterator({ destroyOnReturn: false })) {
        const bytes = chunk as Buffer;
        if (received + bytes.length > size) {
          tooLong = true;
          throw cloudError(
            'invalid-argument',
            `The upload is longer than the ${size} bytes announced`,
          );
        }
        await feed(bytes);
        received += bytes.length;
        onWritten(bytes);
      }
    } catch (error) {
      failure = error;
    }
    if (tooLong) {
      // Nothing of a request that runs too long is kept: the partial file stays as it was.
      await sent.abort().catch(() => undefined);
      body.destroy();
      return { received: offset, failure };
    }
    body.end();
    try {
      await done;
    } catch (error) {
      // The old object stands: it holds what the upload held before this request.
      return { received: offset, failure: storeFailure(error) };
    }
    return { received, failure };
  }

  async hashPartial(name: string): Promise<string> {
    const hash = crypto.createHash('sha256');
    await pipeline(await this.readRange(this.partialKeyOf(name), 0, null), hash);
    return hash.digest('hex');
  }

  async promotePartial(name: string, diskName: string): Promise<void> {
    const from = this.partialKeyOf(name);
    await this.copyObject(from, this.keyOf(diskName), true);
    await guarded(this.client.send(new DeleteObjectCommand(this.target(from))));
  }

  async removePartial(name: string): Promise<void> {
    await guarded(this.client.send(new DeleteObjectCommand(this.target(this.partialKeyOf(name)))));
  }

  async partialNames(): Promise<Set<string>> {
    const names = new Set<string>();
    for await (const object of this.list(this.location.prefix + PARTIAL_PREFIX))
      names.add(object.name.slice(PARTIAL_PREFIX.length));
    return names;
  }

  async open(diskName: string): Promise<StoredBytes | null> {
    const key = this.keyOf(diskName);
    try {
      await this.client.send(new HeadObjectCommand(this.target(key)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw storeFailure(error);
    }
    return {
      createReadStream: (range) => {
        const out = new PassThrough();
        this.readRange(key, range?.start ?? 0, range?.end ?? null).then(
          (body) => pipeline(body, out).catch(() => undefined),
          (error: unknown) => out.destroy(error as Error),
        );
        return out;
      },
      close: async () => undefined,
    };
  }

  async remove(diskName: string): Promise<void> {
    await guarded(this.client.send(new DeleteObjectCommand(this.target(this.keyOf(diskName)))));
  }

  async sweep(
    isKnown: (diskName: string) => Promise<boolean>,
    ownsPartial: (name: string) => boolean,
    graceMs: number,
    now: number = Date.now(),
  ): Promise<number> {
    let removed = 0;
    const settled = (at: Date | undefined) => at !== undefined && now - at.getTime() > graceMs;
    for await (const object of this.list(this.location.prefix)) {
      if (!settled(object.modified)) continue;
      const partial = object.name.startsWith(PARTIAL_PREFIX)
        ? object.name.slice(PARTIAL_PREFIX.length)
        : null;
      const leftover =
        partial !== null
          ? !PARTIAL_NAME.test(partial) || !ownsPartial(partial)
          : DISK_NAME.test(object.name) && !(await isKnown(object.name));
      if (!leftover) continue;
      await guarded(
        this.client.send(new DeleteObjectCommand(this.target(this.location.prefix + object.name))),
      );
      removed++;
    }
    return removed + (await this.abortStaleMultiparts(now - graceMs));
  }

  /** Multipart uploads a crashed process never completed nor aborted. */
  private async abortStaleMultiparts(before: number): Promise<number> {
    let aborted = 0;
    let page;
    try {
      page = await this.client.send(
        new ListMultipartUploadsCommand({
          Bucket: this.location.bucket,
          Prefix: this.location.prefix,
        }),
      );
    } catch (error) {
      // Stores that cannot list them expire them by their own lifecycle rules.
      if (error instanceof S3ServiceException && error.name === 'NotImplemented') return 0;
      throw storeFailure(error);
    }
    for (const upload of page.Uploads ?? []) {
      if (!upload.Key || !upload.UploadId || (upload.Initiated?.getTime() ?? Date.now()) >= before)
        continue;
      await guarded(
        this.client.send(
          new AbortMultipartUploadCommand({
            Bucket: this.location.bucket,
            Key: upload.Key,
            UploadId: upload.UploadId,
          }),
        ),
      );
      aborted++;
    }
    return aborted;
  }

  private async copyObject(from: string, to: string, writeOnce: boolean): Promise<void> {
    await guarded(
      this.client.send(
        new CopyObjectCommand({
          ...this.target(to),
          CopySource: `${this.location.bucket}/${from.split('/').map(encodeURIComponent).join('/')}`,
          ...(writeOnce && { IfNoneMatch: '*' }),
        }),
      ),
    );
  }

  private upload(key: string, body: Readable, writeOnce: boolean): Upload {
    return new Upload({
      client: this.client,
      params: { ...this.target(key), Body: body, ...(writeOnce && { IfNoneMatch: '*' }) },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      leavePartsOnError: false,
    });
  }

  private async readRange(key: string, start: number, end: number | null): Promise<Readable> {
    const reply = await guarded(
      this.client.send(
        new GetObjectCommand({ ...this.target(key), Range: `bytes=${start}-${end ?? ''}` }),
      ),
    );
    return reply.Body as Readable;
  }

  /** Every object under `prefix`, named without the store's own prefix. */
  private async *list(prefix: string): AsyncGenerator<{ name: string; modified?: Date }> {
    let token: string | undefined;
    do {
      const page = await guarded(
        this.client.send(
          new ListObjectsV2Command({
            Bucket: this.location.bucket,
            Prefix: prefix,
            ContinuationToken: token,
          }),
        ),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key)
          yield {
            name: object.Key.slice(this.location.prefix.length),
            modified: object.LastModified,
          };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  private target(key: string) {
    return { Bucket: this.location.bucket, Key: key };
  }

  private keyOf(diskName: string): string {
    if (!DISK_NAME.test(diskName)) throw new Error('not a stored file name');
    return this.location.prefix + diskName;
  }

  private partialKeyOf(name: string): string {
    if (!PARTIAL_NAME.test(name)) throw new Error('not a partial file name');
    return this.location.prefix + PARTIAL_PREFIX + name;
  }
}
