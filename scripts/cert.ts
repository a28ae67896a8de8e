// `npm run cert`: a self-signed certificate for this machine, so phones can reach the server
// over HTTPS (camera, microphone, position and WebAuthn need a secure page).
import { loadConfig } from '../server/config.js';
import { writeSelfSignedCert } from '../server/tls/self_signed_cert.js';

const { dataDir } = loadConfig();
const cert = await writeSelfSignedCert(dataDir);
console.log(`Self-signed certificate written for:
  ${[...cert.names.dnsNames, ...cert.names.ipAddresses].join('\n  ')}
SHA-256 fingerprint: ${cert.fingerprint256}

Add these lines to .env (or the environment) and restart the server:
TLS_CERT=${cert.certFile}
TLS_KEY=${cert.keyFile}

Browsers warn about a self-signed certificate until it is trusted on each phone.`);
