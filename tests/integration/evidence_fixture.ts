/*
 * Builds investigations, stored evidence and diary entries for tests to work on. Files and
 * investigations go through the server's HTTP interface as the given officer, so they meet the
 * same checks as real requests. The pieces are joined by the investigation id: storeItem uploads
 * an item's files and returns its media map, and entryWrite places such maps in an entry.
 * entryWrite only returns the write, so the caller has to commit it.
 */
import crypto from 'node:crypto';
import { expect } from 'vitest';
import { ROUTES, type UploadResponse, type Write } from '../../protocol/api.js';
import type { Wire } from '../../protocol/values.js';
import type { TestServer } from '../helpers/server.js';
import { docsApi, type Person } from './documents_fixture.js';

/**
 * A string is hashed as its UTF-8 bytes, so text and a Buffer of the same text give the same
 * digest.
 */
export const sha256 = (bytes: Buffer | string): string =>
  crypto.createHash('sha256').update(bytes).digest('hex');

/** A small valid JPEG (16 x 12 pixels), so thumbnails can be drawn. */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAA' +
    'EAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAA' +
    'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKA' +
    'AAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0' +
    'AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWi' +
    'AAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQA' +
    'AAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbA' +
    'BlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0' +
    'KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Oz' +
    's7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAAMABADASIAAhEBAxEB/8QAFwAAAwEAAAAAAAAAAAAAAAAAAgME' +
    'Bf/EABYQAQEBAAAAAAAAAAAAAAAAAAIAAf/EABQBAQAAAAAAAAAAAAAAAAAAAAX/xAAYEQADAQEAAAAAAAAAAAAAAA' +
    'AAAQQDIf/aAAwDAQACEQMRAD8AwGqdqN7sh7LwzrgvZuz/2Q==',
  'base64',
);

export async function uploadEvidence(
  server: TestServer,
  officer: Person,
  storePath: string,
  body: Buffer,
  contentType = 'image/jpeg',
): Promise<UploadResponse> {
  const res = await fetch(`${server.url}${ROUTES.upload}?path=${encodeURIComponent(storePath)}`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${officer.token}`,
      'content-type': contentType,
      'x-content-sha256': sha256(body),
    },
    body: new Uint8Array(body),
  });
  const answer = (await res.json()) as UploadResponse;
  // The server's answer is the assertion's message, so a refused upload shows its reason. Callers
  // get a result only for status 200 and need no check of their own.
  expect(res.status, JSON.stringify(answer)).toBe(200);
  return answer;
}

/**
 * The case number is made from the last three characters of the id: one ending in 001 becomes "FIR
 * 001/2026". Ids with the same ending share a number, so tests that tell cases apart by number
 * need different endings.
 */
export async function openInvestigation(
  server: TestServer,
  officer: Person,
  id: string,
): Promise<void> {
  await docsApi(server, officer.token).mustCommit([
    {
      op: 'set',
      collection: 'investigations',
      id,
      data: {
        createdBy: officer.uid,
        caseNumber: `FIR ${id.slice(-3)}/2026`,
        status: 'Open',
        isArchived: false,
        sectionsOfLaw: ['BNS 303(2)'],
        place: 'Near the old bus stand',
        victimName: 'Ramesh Kumar',
        suspects: [{ name: 'Unknown' }],
      },
    },
  ]);
}

/**
 * prepared is the main file of the item. original holds the bytes before preparation, or null when
 * there is no separate original to store.
 */
export interface FixtureItem {
  fileName: string;
  prepared: Buffer;
  original: Buffer | null;
}

/** An image item's media map after its files are stored, as the app writes it. */
export async function storeItem(
  server: TestServer,
  officer: Person,
  investigationId: string,
  item: FixtureItem,
  at: number,
): Promise<Record<string, Wire>> {
  // The same at goes into the path and the timestamp. Two items with equal at and fileName from
  // one officer would get the same path, so callers have to vary one of them.
  const storagePath = `case_diaries/${investigationId}/media/${officer.uid}_${at}_${item.fileName}`;
  const stored = await uploadEvidence(server, officer, storagePath, item.prepared);
  // path holds the bare file name, while storagePath holds the full path in the store. The hash
  // and size are taken from the local bytes, not from the server's answer.
  const map: Record<string, Wire> = {
    type: 'image',
    path: item.fileName,
    timestamp: at,
    location: { latitude: 28.6139, longitude: 77.209, accuracy: 8, altitude: null },
    downloadUrl: stored.downloadUrl,
    storagePath,
    sha256: sha256(item.prepared),
    size: item.prepared.length,
    contentType: 'image/jpeg',
  };
  // Without an original the four original* keys are absent, not null.
  if (item.original) {
    // The marker keeps the two files apart: with uid u1, at 5 and a.jpg, they end in u1_5_a.jpg
    // and u1_5_original_a.jpg.
    const originalPath = `case_diaries/${investigationId}/media/${officer.uid}_${at}_original_${item.fileName}`;
    const original = await uploadEvidence(server, officer, originalPath, item.original);
    map.originalSha256 = sha256(item.original);
    map.originalSize = item.original.length;
    map.originalStoragePath = originalPath;
    map.originalDownloadUrl = original.downloadUrl;
  }
  return map;
}

/**
 * extra is spread last and shallowly, so it can replace any default. An extra caseDetails drops
 * the media given in the argument before it. isInitial is true only for the exact diary number
 * 'Initial'.
 */
export function entryWrite(
  officer: Person,
  investigationId: string,
  id: string,
  diaryNumber: string,
  text: string,
  media: Wire[] = [],
  extra: Record<string, Wire> = {},
): Write {
  return {
    op: 'create',
    collection: 'case_diaries',
    id,
    data: {
      investigationId,
      diaryNumber,
      entry: text,
      entryDate: '2026-03-05T14:07:09.123',
      createdBy: officer.uid,
      isInitial: diaryNumber === 'Initial',
      caseDetails: { changes: { media } },
      title: '',
      ...extra,
    },
  };
}
