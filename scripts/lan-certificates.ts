import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeSecretFile } from '../server/tools/made-once';
import {
  certificateCovers,
  keyMatches,
  makeCertificateAuthority,
  makeSignedCertificate,
  signedBy,
  type PemPair,
} from '../server/tools/self-signed';

export interface LanCertificateFiles {
  /** The server's certificate and key (PEM), signed by the authority. */
  readonly certFile: string;
  readonly keyFile: string;
  /** The authority's certificate (PEM), which a phone trusts once. Its key stays beside it. */
  readonly caCertFile: string;
}

function readPair(certFile: string, keyFile: string): PemPair | undefined {
  if (!existsSync(certFile) || !existsSync(keyFile)) return undefined;
  const pair = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  return keyMatches(pair) ? pair : undefined;
}

/** Writes the key before the certificate, each readable by its owner only. */
function writePair(certFile: string, keyFile: string, pair: PemPair): void {
  writeSecretFile(keyFile, pair.key);
  writeSecretFile(certFile, pair.cert);
}

/**
 * The certificates of the --lan server, kept in `tlsDir`: an authority of this machine made once
 * (and again only when it is lost or about to end), and the server's certificate signed by it,
 * made again when it no longer names every host, is about to end or was signed by another key.
 * A phone that trusts the authority thus trusts the server across address changes.
 */
export async function lanCertificates(
  tlsDir: string,
  hosts: readonly string[],
  authorityName: string,
): Promise<LanCertificateFiles> {
  const caCertFile = join(tlsDir, 'ca.pem');
  const caKeyFile = join(tlsDir, 'ca-key.pem');
  const certFile = join(tlsDir, 'cert.pem');
  const keyFile = join(tlsDir, 'key.pem');

  let authority = readPair(caCertFile, caKeyFile);
  if (!authority || !certificateCovers(authority.cert, [])) {
    authority = await makeCertificateAuthority(authorityName);
    writePair(caCertFile, caKeyFile, authority);
  }
  const server = readPair(certFile, keyFile);
  if (!server || !certificateCovers(server.cert, hosts) || !signedBy(server.cert, authority)) {
    writePair(certFile, keyFile, await makeSignedCertificate(hosts, authority));
  }
  return { certFile, keyFile, caCertFile };
}
