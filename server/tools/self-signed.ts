import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface PemPair {
  readonly cert: string;
  readonly key: string;
}

/**
 * A self-signed certificate for the given host names and IP addresses (the first one is its
 * common name), valid for two years: enough for a phone on the company's network to open the
 * app over HTTPS once the certificate is accepted.
 */
export async function makeSelfSignedCertificate(hosts: readonly string[]): Promise<PemPair> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 2 * 365 * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) =>
          isIP(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host },
        ),
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** True when the certificate names every one of the hosts and is valid for another month. */
export function certificateCovers(certPem: string, hosts: readonly string[]): boolean {
  try {
    const certificate = new X509Certificate(certPem);
    if (new Date(certificate.validTo).getTime() < Date.now() + 30 * 86_400_000) return false;
    return hosts.every((host) =>
      isIP(host) ? certificate.checkIP(host) !== undefined : certificate.checkHost(host) !== undefined,
    );
  } catch {
    return false;
  }
}
