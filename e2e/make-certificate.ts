/** Makes the test server's self-signed certificate for 127.0.0.1 unless a fitting one is there. */
import { existsSync, readFileSync } from 'node:fs';
import { writeSecretFile } from '../server/tools/made-once';
import { certificateCovers, makeSelfSignedCertificate } from '../server/tools/self-signed';
import { E2E_TLS_CERT, E2E_TLS_KEY } from './env';

const HOSTS = ['127.0.0.1', 'localhost'];

if (
  !existsSync(E2E_TLS_KEY) ||
  !existsSync(E2E_TLS_CERT) ||
  !certificateCovers(readFileSync(E2E_TLS_CERT, 'utf8'), HOSTS)
) {
  const pems = await makeSelfSignedCertificate(HOSTS);
  writeSecretFile(E2E_TLS_KEY, pems.key);
  writeSecretFile(E2E_TLS_CERT, pems.cert);
}
