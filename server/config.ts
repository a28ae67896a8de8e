import fs from 'node:fs';
import util from 'node:util';
import path from 'node:path';
import { parseS3Url, type S3Location } from './files/s3_location.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** The evidence files; may be a volume shared by every server process. */
  filesDir: string;
  /** Evidence in an object store instead of `filesDir` (credentials from the AWS variables). */
  filesS3: S3Location | null;
  /** A PostgreSQL URL selects that database; null keeps the embedded one in `dataDir`. */
  databaseUrl: string | null;
  publicUrl: string;
  smtpUrl: string | null;
  maxUploadBytes: number;
  supportEmail: string;
  whatsappNumber: string;
  /** A session not used for this many minutes has ended. */
  sessionIdleMinutes: number;
  /** An open case without a diary entry for longer than this many days counts as stalled. */
  staleCaseDays: number;
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: boolean;
  /** Directory holding the built app; null serves a placeholder page. */
  appDir: string | null;
  /** PEM files of the certificate and its key: the server then speaks HTTPS only. */
  tls: { certFile: string; keyFile: string } | null;
  /** Server processes on this machine, sharing the port; above 1 only on PostgreSQL. */
  workers: number;
  /** PEM file of the Ed25519 key that signs receipts; created at first start. */
  evidenceSigningKey: string;
  /** Whether the app uploads each photograph's or video's original beside its prepared copy. */
  keepOriginals: boolean;
}

/**
 * The settings of a .env file, read with Node's own parser (KEY=VALUE lines, `#` comments,
 * quoted values, `export KEY=`); the process environment wins over it. A value that holds `#`
 * must be quoted, or the rest of its line is taken as a comment.
 */
export function readDotEnv(file: string): Record<string, string> {
  if (!fs.existsSync(file)) return {};
  return util.parseEnv(fs.readFileSync(file, 'utf8')) as Record<string, string>;
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return n;
}

export function loadConfig(
  env: Record<string, string | undefined> = { ...readDotEnv('.env'), ...process.env },
): Config {
  const port = positiveInt('PORT', env.PORT, 8080);
  const distDir = path.resolve('dist');
  const tls = tlsFiles(env.TLS_CERT, env.TLS_KEY);
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    filesDir: env.FILES_DIR ? path.resolve(env.FILES_DIR) : path.join(dataDir, 'files'),
    filesS3: env.FILES_S3_URL ? parseS3Url(env.FILES_S3_URL) : null,
    databaseUrl: env.DATABASE_URL || null,
    publicUrl: (env.PUBLIC_URL || `${tls ? 'https' : 'http'}://localhost:${port}`).replace(
      /\/+$/,
      '',
    ),
    smtpUrl: env.SMTP_URL || null,
    maxUploadBytes: positiveInt('MAX_UPLOAD_MB', env.MAX_UPLOAD_MB, 500) * 1024 * 1024,
    supportEmail: env.SUPPORT_EMAIL || 'support@varnelo.example',
    whatsappNumber: env.WHATSAPP_NUMBER || '',
    sessionIdleMinutes: positiveInt('SESSION_IDLE_MINUTES', env.SESSION_IDLE_MINUTES, 720),
    staleCaseDays: positiveInt('STALE_CASE_DAYS', env.STALE_CASE_DAYS, 7),
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : fs.existsSync(distDir) ? distDir : null,
    tls,
    workers: workerCount(env.WORKERS, env.DATABASE_URL),
    evidenceSigningKey: path.resolve(
      env.EVIDENCE_SIGNING_KEY || path.join(dataDir, 'evidence-signing-key.pem'),
    ),
    keepOriginals: env.KEEP_ORIGINALS !== 'false' && env.KEEP_ORIGINALS !== '0',
  };
}

// The embedded store announces commits, ended sessions and live-query changes within its own
// process only: a second process on the same file would miss them.
function workerCount(raw: string | undefined, databaseUrl: string | undefined): number {
  const workers = positiveInt('WORKERS', raw, 1);
  if (workers > 1 && !databaseUrl)
    throw new Error(
      'WORKERS above 1 needs DATABASE_URL: the embedded database serves one process; ' +
        'set DATABASE_URL=postgres://... or leave WORKERS unset',
    );
  return workers;
}

/** Both or neither: a certificate without its key (or the reverse) is a mistake, not plain HTTP. */
function tlsFiles(cert: string | undefined, key: string | undefined): Config['tls'] {
  if (!cert && !key) return null;
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY must be given together');
  return { certFile: path.resolve(cert), keyFile: path.resolve(key) };
}
