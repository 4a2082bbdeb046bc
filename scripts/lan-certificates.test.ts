/*
 * Runs lanCertificates three times on one temporary folder and compares the PEM files it leaves
 * there. The calls build on each other: the first makes both pairs, the second must find them
 * good, and the third changes a host, so only the server's pair may differ from before.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { certificateCovers } from '../server/tools/self-signed';
import { lanCertificates } from './lan-certificates';

const tlsDir = mkdtempSync(join(tmpdir(), 'tilmora-lan-tls-'));
afterAll(() => rmSync(tlsDir, { recursive: true, force: true }));

it('makes the authority once and signs each server certificate with it', async () => {
  const first = await lanCertificates(tlsDir, ['192.168.1.20', '127.0.0.1'], 'Tilmora LAN (uji)');
  // The mask drops the file type bits from the mode, so 0o100600 compares as 0o600.
  for (const file of ['ca-key.pem', 'key.pem']) expect(statSync(join(tlsDir, file)).mode & 0o777).toBe(0o600);
  const authority = readFileSync(first.caCertFile, 'utf8');
  const server = readFileSync(first.certFile, 'utf8');
  expect(new X509Certificate(authority).ca).toBe(true);
  expect(new X509Certificate(server).checkIssued(new X509Certificate(authority))).toBe(true);

  // The same address again: nothing is made anew.
  await lanCertificates(tlsDir, ['192.168.1.20', '127.0.0.1'], 'Tilmora LAN (uji)');
  expect(readFileSync(first.certFile, 'utf8')).toBe(server);

  // Another address: a new server certificate from the same authority, which a phone still trusts.
  await lanCertificates(tlsDir, ['10.0.0.7', '127.0.0.1'], 'Tilmora LAN (uji)');
  // The file names are fixed within the folder, so the paths from the first call now lead to the
  // replaced certificate.
  const moved = readFileSync(first.certFile, 'utf8');
  expect(readFileSync(first.caCertFile, 'utf8')).toBe(authority);
  expect(certificateCovers(moved, ['10.0.0.7', '127.0.0.1'])).toBe(true);
  expect(new X509Certificate(moved).verify(new X509Certificate(authority).publicKey)).toBe(true);
});
