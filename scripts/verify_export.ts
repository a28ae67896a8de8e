// `npm run verify-export -- BUNDLE.zip [--keys FILE|URL]`: checks a case diary export bundle.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { verifyBundle } from '../server/export/index.js';
import type { ReceiptKey } from '../protocol/receipts.js';

const USAGE = `Usage: npm run verify-export -- BUNDLE.zip [--keys FILE_OR_URL]
  --keys  the server's public keys (the JSON of GET /api/receipts/keys, as a file or its URL);
          without it the keys the bundle carries are used, which only the key ids printed
          below, compared with the server's, make trustworthy`;

async function trustedKeys(source: string | undefined): Promise<ReceiptKey[] | undefined> {
  if (!source) return undefined;
  const text = /^https?:\/\//.test(source)
    ? await (await fetch(source)).text()
    : fs.readFileSync(source, 'utf8');
  return (JSON.parse(text) as { keys: ReceiptKey[] }).keys;
}

try {
  const { values, positionals } = parseArgs({
    options: { keys: { type: 'string' } },
    allowPositionals: true,
  });
  // Exactly one bundle is accepted: none or two print the usage and exit with 2.
  if (positionals.length !== 1) {
    console.error(USAGE);
    process.exit(2);
  }
  const keys = await trustedKeys(values.keys);
  const result = await verifyBundle(positionals[0], keys);
  if (result.error) {
    console.error(`FAILED: ${result.error}`);
    process.exit(1);
  }
  for (const file of result.files) {
    const name = file.bundlePath ?? file.storagePath;
    // Both branches fill eight columns, so the names line up whatever the status.
    console.log(
      `${file.status === 'ok' ? 'OK      ' : file.status.toUpperCase().padEnd(8)} ${name}: ${file.detail}`,
    );
  }
  if (!keys) console.log("Keys taken from the bundle itself; compare their ids with the server's.");
  const bad = result.files.filter((f) => f.status !== 'ok').length;
  console.log(
    result.valid
      ? `All ${result.files.length} files hold.`
      : `${bad} of ${result.files.length} files do not hold.`,
  );
  // Exit code 1 means the bundle was checked and does not hold.
  process.exitCode = result.valid ? 0 : 1;
} catch (error) {
  // An unknown option, an unreadable keys file or malformed JSON ends here with 2, so a script can
  // tell it from a failed check.
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 2;
}
