import crypto from 'node:crypto';
import type { Readable } from 'node:stream';

export const DISK_NAME = /^[0-9a-f]{32}$/;
/** A partial file: its upload's id, and the request that wrote it when not the first. */
export const PARTIAL_NAME = /^[0-9a-f]{32}(\.[0-9a-f]{32})?$/;

export const newDiskName = (): string => crypto.randomBytes(16).toString('hex');

/** The partial file of one request's writing of an upload. */
export const partialNameOf = (uploadId: string, writer: string): string => `${uploadId}.${writer}`;

export interface WrittenFile {
  diskName: string;
  size: number;
  sha256: string;
}

/** Where an append left the partial file: its length, and why it stopped early if it did. */
export interface Appended {
  received: number;
  failure: unknown;
}

/** A stored file opened for reading. */
export interface StoredBytes {
  /** The bytes from `start` to `end` (inclusive), or all of them. */
  createReadStream(range?: { start?: number; end?: number }): Readable;
  close(): Promise<void>;
}

/**
 * Where evidence bytes live: a folder or an object store. Stored files are named by random
 * ids, never by anything a client sent, and appear under their name only once complete and
 * checked. Resumable uploads grow as partial files; each request writing one writes a partial
 * file of its own, which starts as a copy of the bytes held so far.
 */
export interface ByteStore {
  /**
   * Streams the source into a new stored file, kept only when its SHA-256 is `expectedSha256`.
   * On any failure nothing is kept and the error passed on; the source itself is left open so
   * that a reply can still reach the client.
   */
  write(source: Readable, maxBytes: number, expectedSha256: string): Promise<WrittenFile>;
  createPartial(name: string): Promise<void>;
  /** Starts partial `name` as the first `length` bytes of partial `from` (empty when null). */
  copyPartial(from: string | null, name: string, length: number): Promise<void>;
  /**
   * Writes the source's bytes into the partial file from `offset` on. Bytes that arrived stay
   * written even when the source breaks off; `onWritten` hears of each chunk. A source that
   * runs past `size` is refused and nothing of it is kept.
   */
  appendPartial(
    name: string,
    offset: number,
    size: number,
    source: Readable,
    onWritten: (chunk: Buffer) => void,
  ): Promise<Appended>;
  hashPartial(name: string): Promise<string>;
  /** Makes a complete partial file, closed by its writer, the stored file `diskName`. */
  promotePartial(name: string, diskName: string): Promise<void>;
  removePartial(name: string): Promise<void>;
  /** The names of every partial file there is. */
  partialNames(): Promise<Set<string>>;
  /** Opens a stored file for reading, or null when it is gone. */
  open(diskName: string): Promise<StoredBytes | null>;
  remove(diskName: string): Promise<void>;
  /**
   * Removes what a crash can leave behind: unfinished writes, stored files that never got their
   * record, and partial files nothing owns. Anything written within the last `graceMs` is left
   * alone: it may belong to a request another server process is serving right now.
   */
  sweep(
    isKnown: (diskName: string) => Promise<boolean>,
    ownsPartial: (name: string) => boolean,
    graceMs: number,
    now?: number,
  ): Promise<number>;
}
