// `npm run evidence-key [-- --rotate]`: the server's receipt-signing keys.
import { loadConfig } from '../server/config.js';
import { openStore } from '../server/db/open_store.js';
import {
  ReceiptService,
  loadOrCreateSigningKey,
  rotateSigningKey,
} from '../server/receipts/index.js';
import { ROUTES } from '../protocol/api.js';

const config = loadConfig();
const rotate = process.argv.includes('--rotate');
const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: console.error };
const store = await openStore(config, quiet);
try {
  const file = config.evidenceSigningKey;
  // The retiring key is published first, so what it signed stays verifiable after the switch.
  await new ReceiptService(store, loadOrCreateSigningKey(file)).start();
  const key = rotate ? rotateSigningKey(file).current : loadOrCreateSigningKey(file);
  const receipts = new ReceiptService(store, key);
  await receipts.start();
  if (rotate) console.log('A new signing key was made; restart the server to sign with it.');
  console.log(`Signing key ${key.keyId} (${file})`);
  console.log(`Public key (Ed25519, raw, base64): ${key.publicKey}`);
  console.log(
    `Every key, also retired ones, is served at ${config.publicUrl}${ROUTES.receiptKeys}:`,
  );
  for (const k of await receipts.keys())
    console.log(`  ${k.keyId}  ${k.publicKey}  since ${k.since}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 2;
} finally {
  await store.close();
}
