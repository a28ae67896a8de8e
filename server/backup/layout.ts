import fs from 'node:fs';
import path from 'node:path';
import type { AuditAnchor } from '../audit/audit_log.js';

/**
 * A backup folder:
 *   files/<sha256>               every evidence file once, named by its content
 *   snapshots/<UTC time>/        one per run, complete once its manifest is there
 *     varnelo.sqlite | varnelo.dump   the database (SQLite's online backup, or pg_dump)
 *     audit-anchor.json          the audit chains' heads, taken before the database was copied
 *     signing-key.pem            the evidence signing key, when the server has one
 *     manifest.json              written last: which stored file is which content
 * A run builds its snapshot under `<time>.partial` and renames it when done, and copies each
 * file under `.part` and renames it once its SHA-256 is checked, so a run broken off leaves the
 * earlier snapshots whole, and the next run copies only what is still missing.
 */
export interface Manifest {
  createdAt: string;
  store: 'sqlite' | 'postgres';
  database: string;
  files: { diskName: string; sha256: string; size: number }[];
}

export const SQLITE_COPY = 'varnelo.sqlite';
export const PG_DUMP = 'varnelo.dump';
export const ANCHOR = 'audit-anchor.json';
export const SIGNING_KEY = 'signing-key.pem';
export const MANIFEST = 'manifest.json';
const PARTIAL = '.partial';

export const filesDirOf = (root: string) => path.join(root, 'files');
export const contentPath = (root: string, sha256: string) => path.join(filesDirOf(root), sha256);
const snapshotsDir = (root: string) => path.join(root, 'snapshots');

export function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/** A new snapshot's folder, under its partial name until `complete`. */
export function startSnapshot(root: string, at: Date): { dir: string; complete: () => string } {
  let name = utcStamp(at);
  for (let n = 2; fs.existsSync(path.join(snapshotsDir(root), name)); n++)
    name = `${utcStamp(at)}-${n}`;
  const final = path.join(snapshotsDir(root), name);
  const dir = final + PARTIAL;
  // What a run broken off left: its files, checked and kept, serve this run.
  if (fs.existsSync(snapshotsDir(root))) {
    for (const left of fs.readdirSync(snapshotsDir(root)).filter((n) => n.endsWith(PARTIAL)))
      fs.rmSync(path.join(snapshotsDir(root), left), { recursive: true, force: true });
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    dir,
    complete: () => {
      fs.renameSync(dir, final);
      return final;
    },
  };
}

/** The newest complete snapshot, or the one named; null when there is none. */
export function findSnapshot(root: string, name?: string): string | null {
  const dir = snapshotsDir(root);
  if (!fs.existsSync(dir)) return null;
  const complete = fs
    .readdirSync(dir)
    .filter((n) => !n.endsWith(PARTIAL) && fs.existsSync(path.join(dir, n, MANIFEST)))
    .sort();
  if (name !== undefined) return complete.includes(name) ? path.join(dir, name) : null;
  return complete.length > 0 ? path.join(dir, complete[complete.length - 1]) : null;
}

export function readManifest(snapshot: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(snapshot, MANIFEST), 'utf8')) as Manifest;
}

export function readAnchorOf(snapshot: string): AuditAnchor {
  return JSON.parse(fs.readFileSync(path.join(snapshot, ANCHOR), 'utf8')) as AuditAnchor;
}

/** Backups read and restore evidence in a folder only: an object store is refused, never skipped. */
export function refuseObjectStore(
  config: { filesS3?: unknown },
  doing: 'back up' | 'restore',
): void {
  if (config.filesS3)
    throw new Error(
      `Cannot ${doing} evidence kept in an object store (FILES_S3_URL): use the store's own versioning or replication, or unset FILES_S3_URL to ${doing} a FILES_DIR`,
    );
}
