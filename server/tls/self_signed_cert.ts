import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import selfsigned from 'selfsigned';

export interface MachineNames {
  dnsNames: string[];
  ipAddresses: string[];
}

/** The names a phone on the station's network may use for this machine. */
export function machineNames(): MachineNames {
  const dnsNames = new Set(['localhost']);
  const host = os.hostname();
  if (host) {
    dnsNames.add(host);
    if (!host.includes('.')) dnsNames.add(`${host}.local`);
  }
  const ipAddresses = new Set(['127.0.0.1', '::1']);
  for (const addresses of Object.values(os.networkInterfaces())) {
    // Link-local IPv6 addresses carry a zone and are of no use in a URL typed on a phone.
    for (const a of addresses ?? []) if (!a.address.startsWith('fe80')) ipAddresses.add(a.address);
  }
  return { dnsNames: [...dnsNames], ipAddresses: [...ipAddresses] };
}

export interface WrittenCert {
  certFile: string;
  keyFile: string;
  names: MachineNames;
  /** SHA-256 of the certificate, to compare with what a phone's browser shows. */
  fingerprint256: string;
}

// Browsers refuse server certificates valid for more than 398 days.
const VALID_DAYS = 397;

/** Writes a self-signed server certificate for these names into DATA_DIR/tls/. */
export async function writeSelfSignedCert(
  dataDir: string,
  names: MachineNames = machineNames(),
): Promise<WrittenCert> {
  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: names.dnsNames[0] }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dnsNames.map((value) => ({ type: 2 as const, value })),
          ...names.ipAddresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  const dir = path.join(dataDir, 'tls');
  fs.mkdirSync(dir, { recursive: true });
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
  fs.writeFileSync(certFile, pems.cert);
  return {
    certFile,
    keyFile,
    names,
    fingerprint256: new crypto.X509Certificate(pems.cert).fingerprint256,
  };
}
