/*
 * Gives the audit log a command line: verify checks the hash chains, list prints recent rows. The
 * entry point takes the store, the arguments and a print callback, and hands back an exit code
 * rather than ending the process. Options become an AuditFilter or an AuditAnchor before the log
 * is read, so bad input throws before any row is touched.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { AUDIT_PAGE_MAX } from '../../protocol/audit.js';
import type { Store } from '../db/port.js';
import { isAuditKind } from './audit_event.js';
import { AuditLog, type AuditAnchor, type AuditFilter, type ChainState } from './audit_log.js';

export const USAGE = `Usage:
  npm run audit -- verify [--anchor FILE]
      checks every chain; names the first broken row and exits with 1 when one is broken;
      with --anchor, also that no chain lost rows since the heads in FILE (written by backups)
  npm run audit -- list [--account UID] [--kind KIND] [--from DATE] [--to DATE] [--limit N]
      prints recent rows, newest first (DATE: 2026-01-31 or 2026-01-31T14:00)`;

/**
 * Date.parse reads a date alone as midnight UTC but a date with a time and no offset as local
 * time, so 2026-01-31 and 2026-01-31T00:00 can be different moments. Because the filter's upper
 * bound is exclusive, --to 2026-01-31 leaves out that whole UTC day.
 */
function time(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const at = Date.parse(raw);
  if (Number.isNaN(at)) throw new Error(`--${name}: not a date: ${raw}`);
  return at;
}

/**
 * parseArgs is strict by default and throws on an unknown option or a stray positional argument.
 * No cursor is set, so a listing starts at the newest matching row.
 */
export function listFilter(args: string[]): AuditFilter {
  const { values } = parseArgs({
    args,
    options: {
      account: { type: 'string' },
      kind: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      limit: { type: 'string', default: '50' },
    },
  });
  if (values.kind !== undefined && !isAuditKind(values.kind)) {
    throw new Error(`--kind: not a kind of audit row: ${values.kind}`);
  }
  const limit = Number(values.limit);
  // Text that is no number becomes NaN and an empty value becomes 0; both are refused here.
  if (!Number.isInteger(limit) || limit < 1 || limit > AUDIT_PAGE_MAX) {
    throw new Error(`--limit must lie between 1 and ${AUDIT_PAGE_MAX}`);
  }
  return {
    account: values.account,
    kind: values.kind,
    from: time('from', values.from),
    to: time('to', values.to),
    limit,
  };
}

export function describeChain(state: ChainState): string {
  if (state.verified) return `verified: ${state.rows} rows, the chain is whole`;
  // The row count runs over all chains walked so far: if a first chain of 10 rows holds and the
  // next breaks at its third row, the count is 10 + 2 = 12. Row 0 means that no row of the chain
  // is left.
  const where = state.chain === undefined ? '' : `chain ${state.chain}; `;
  return `BROKEN at row ${state.brokenAt}: ${state.reason} (${where}${state.rows} rows before it hold)`;
}

/** The heads a backup wrote; refused unless it is one. */
export function readAnchor(file: string): AuditAnchor {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<AuditAnchor>;
  // Hashes must be 64 lowercase hex digits because the chain walk compares them as strings with
  // its own lowercase hex. An empty list of chains passes, as an anchor taken from an empty log
  // has none.
  const valid =
    typeof parsed.at === 'number' &&
    Array.isArray(parsed.chains) &&
    parsed.chains.every(
      (c) =>
        Number.isInteger(c?.chain) &&
        Number.isInteger(c?.chainSeq) &&
        typeof c?.hash === 'string' &&
        /^[0-9a-f]{64}$/.test(c.hash),
    );
  if (!valid) throw new Error(`${file}: not a file of audit chain heads`);
  return parsed as AuditAnchor;
}

/** Runs one command; returns the exit code. */
export async function runAuditCommand(
  store: Store,
  argv: string[],
  print: (line: string) => void,
): Promise<number> {
  const [command, ...rest] = argv;
  const audit = new AuditLog(store);
  if (command === 'verify') {
    const { values } = parseArgs({ args: rest, options: { anchor: { type: 'string' } } });
    const state = await audit.verify(
      values.anchor === undefined ? undefined : readAnchor(values.anchor),
    );
    print(describeChain(state));
    return state.verified ? 0 : 1;
  }
  // Padding only widens: row 42 gets six leading spaces, while a longer value is printed in full
  // and shifts the columns after it.
  if (command === 'list') {
    for (const row of await audit.list(listFilter(rest))) {
      print(
        [
          String(row.seq).padStart(8),
          new Date(row.at).toISOString(),
          row.kind.padEnd(16),
          (row.account ?? '-').padEnd(28),
          JSON.stringify(row.detail),
        ].join('  '),
      );
    }
    return 0;
  }
  // An unknown or absent command exits with 2, which keeps it distinct from the 1 of a broken
  // chain.
  print(USAGE);
  return 2;
}
