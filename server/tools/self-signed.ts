import { createPrivateKey, X509Certificate } from 'node:crypto';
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
  return makeServerCertificate(hosts, 2 * 365);
}

/**
 * A certificate authority of this machine alone, valid for ten years: it signs the certificate of
 * the server on the network, so that a phone that trusts it once keeps trusting each server
 * certificate made after it (when the machine's address changes).
 */
export async function makeCertificateAuthority(commonName: string): Promise<PemPair> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 10 * 365 * 86_400_000);
  const pems = await generate(
    [
      { name: 'commonName', value: commonName },
      { name: 'organizationName', value: 'Tilmora' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  return { cert: pems.cert, key: pems.private };
}

/**
 * A certificate for the given hosts signed by the authority: valid for 397 days, within what
 * browsers take for a server certificate, and made again before it ends.
 */
export async function makeSignedCertificate(hosts: readonly string[], authority: PemPair): Promise<PemPair> {
  return makeServerCertificate(hosts, 397, authority);
}

async function makeServerCertificate(
  hosts: readonly string[],
  days: number,
  authority?: PemPair,
): Promise<PemPair> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + days * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ...(authority ? { ca: { cert: authority.cert, key: authority.key } } : {}),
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

/** True when the authority's key signed the certificate (and the authority is still an authority). */
export function signedBy(certPem: string, authority: PemPair): boolean {
  try {
    const certificate = new X509Certificate(certPem);
    const issuer = new X509Certificate(authority.cert);
    return issuer.ca && certificate.checkIssued(issuer) && certificate.verify(issuer.publicKey);
  } catch {
    return false;
  }
}

/** True when the key belongs to the certificate: a pair that was written whole. */
export function keyMatches(pair: PemPair): boolean {
  try {
    return new X509Certificate(pair.cert).checkPrivateKey(createPrivateKey(pair.key));
  } catch {
    return false;
  }
}
