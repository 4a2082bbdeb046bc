/*
 * Makes a throwaway authority, writes its certificate to a temporary folder and compares a server
 * started with that file to one started without it.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/test-server';
import { makeCertificateAuthority } from '../tools/self-signed';

describe('the LAN authority offered at /ca.crt', () => {
  let folder: string;
  let caFile: string;
  let caPem: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tilmora-lan-ca-'));
    // Only the certificate is kept: the server offers it and needs no key for that.
    caPem = (await makeCertificateAuthority('Tilmora LAN (uji)')).cert;
    caFile = join(folder, 'ca.pem');
    writeFileSync(caFile, caPem);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is served in DER, with its Indonesian page, only when the server is given it', async () => {
    const plain = await startTestServer();
    const given = await startTestServer({ lanCaCertFile: caFile });
    try {
      // The routes are registered only when a certificate file is given, so both paths fall to the
      // not-found answer here.
      expect((await fetch(`${plain.origin}/ca.crt`)).status).toBe(404);
      expect((await fetch(`${plain.origin}/sertifikat`)).status).toBe(404);

      const cert = await fetch(`${given.origin}/ca.crt`);
      expect(cert.headers.get('content-type')).toBe('application/x-x509-ca-cert');
      const der = Buffer.from(await cert.arrayBuffer());
      expect(der.equals(new X509Certificate(caPem).raw)).toBe(true);

      const page = await fetch(`${given.origin}/sertifikat`);
      const html = await page.text();
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(html).toContain('Sertifikat CA');
      // The page breaks the fingerprint after eight pairs. The first line is 8 × 2 digits and 7
      // colons, 23 characters; a longer slice would run into the line break.
      expect(html).toContain(new X509Certificate(caPem).fingerprint256.slice(0, 23));
    } finally {
      await plain.close();
      await given.close();
    }
  });
});
