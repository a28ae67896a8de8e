/*
 * Runs a test server on a freshly written self-signed certificate and checks HTTPS, live queries
 * over wss, the certificate itself and the TLS settings. The certificate must be written first,
 * since the server is given the paths of its files; both are shared by the tests and removed at
 * the end. The connection tests differ mainly in whether the client is handed the certificate as
 * its authority.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../../server/config.js';
import { machineNames, writeSelfSignedCert } from '../../server/tls/self_signed_cert.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

let certDir: string;
let cert: Awaited<ReturnType<typeof writeSelfSignedCert>>;
let server: TestServer;

beforeAll(async () => {
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-cert-'));
  cert = await writeSelfSignedCert(certDir);
  server = await startTestServer({ TLS_CERT: cert.certFile, TLS_KEY: cert.keyFile });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(certDir, { recursive: true, force: true });
});

/**
 * `ca` replaces Node's own list of authorities for this request; without it the self-signed
 * certificate is unknown and the promise rejects. `agent: false` opens a new connection each time,
 * so no call can reuse one that was trusted earlier. HTTP error statuses still resolve.
 */
function get(url: string, ca?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, { ca, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

describe('a server given a certificate', () => {
  it('answers over HTTPS to a client that trusts the certificate', async () => {
    expect(server.url.startsWith('https://127.0.0.1:')).toBe(true);
    const reply = await get(`${server.url}/api/config`, fs.readFileSync(cert.certFile, 'utf8'));
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toHaveProperty('supportEmail');
  });

  it('is refused by a client that does not trust it, and does not answer plain HTTP', async () => {
    await expect(get(`${server.url}/api/config`)).rejects.toThrow(/self-signed|certificate/i);
    // Only the scheme changes, so the plain request reaches the same port, where TLS is expected.
    await expect(fetch(server.url.replace('https:', 'http:') + '/api/config')).rejects.toThrow();
  });

  it('serves live queries over wss', async () => {
    const socket = new WebSocket(server.url.replace('https:', 'wss:') + '/api/db/listen', {
      ca: fs.readFileSync(cert.certFile),
    });
    const first = await new Promise<string>((resolve, reject) => {
      // The token belongs to no session, and the refusal is enough: it shows that messages travel
      // both ways over the encrypted socket. The first message settles the promise, and later ones
      // are ignored.
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: 'x' })));
      socket.on('message', (data) => resolve(String(data)));
      socket.on('error', reject);
    });
    socket.close();
    expect(JSON.parse(first)).toMatchObject({ type: 'error', code: 'permission-denied' });
  });
});

describe('the self-signed certificate', () => {
  it('names this machine’s host names and addresses, and its key is readable by the owner only', () => {
    const x509 = new crypto.X509Certificate(fs.readFileSync(cert.certFile));
    const names = machineNames();
    // `checkHost` and `checkIP` return the name that matched, or `undefined` if none did, hence
    // the comparison with the input.
    for (const host of names.dnsNames) expect(x509.checkHost(host)).toBe(host);
    for (const ip of names.ipAddresses) expect(x509.checkIP(ip)).toBe(ip);
    expect(x509.checkHost('elsewhere.example')).toBeUndefined();
    expect(new Date(x509.validTo).getTime() - Date.now()).toBeLessThan(398 * 86_400_000);
    expect(x509.fingerprint256).toBe(cert.fingerprint256);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(cert.keyFile).mode & 0o077).toBe(0);
  });
});

describe('TLS configuration', () => {
  // Each row sets one of the pair; the error must name both settings.
  it.each([
    ['only a certificate', { TLS_CERT: 'cert.pem' }],
    ['only a key', { TLS_KEY: 'key.pem' }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadConfig(env)).toThrow(/TLS_CERT and TLS_KEY/);
  });

  it('makes the default public address https', () => {
    const config = loadConfig({ PORT: '8443', TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' });
    expect(config.publicUrl).toBe('https://localhost:8443');
    expect(loadConfig({ PORT: '8080' }).publicUrl).toBe('http://localhost:8080');
  });
});
