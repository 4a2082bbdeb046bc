// `npm start`: the app built and served by the reference company server, one origin on loopback,
// so a newcomer can open it and log in as "demo" at once. `npm start -- --lan` serves it over HTTPS
// on this machine's network address (a self-signed certificate made once in the data folder) and
// prints the address, with a QR code, that a phone on the same network opens.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { readOrMake, writeSecretFile } from '../server/tools/made-once';
import { certificateCovers, makeSelfSignedCertificate } from '../server/tools/self-signed';

const lan = process.argv.includes('--lan');
const port = process.env.PORT ?? '8081';
const dataDir = resolve(process.env.TILMORA_SERVER_DATA ?? 'server/data');
const appDir = resolve('dist');
const logFile = join(dataDir, 'server.log');

/** The machine's first IPv4 address on a network (not loopback). */
function networkAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

/** The certificate of the --lan server: kept in the data folder, made again only when it no longer fits. */
async function lanCertificate(hosts: string[]): Promise<{ certFile: string; keyFile: string }> {
  const certFile = join(dataDir, 'tls', 'cert.pem');
  const keyFile = join(dataDir, 'tls', 'key.pem');
  if (
    !existsSync(certFile) ||
    !existsSync(keyFile) ||
    !certificateCovers(readFileSync(certFile, 'utf8'), hosts)
  ) {
    const pems = await makeSelfSignedCertificate(hosts);
    writeSecretFile(keyFile, pems.key);
    writeSecretFile(certFile, pems.cert);
  }
  return { certFile, keyFile };
}

const waitForPort = (host: string) =>
  new Promise<void>((done) => {
    const attempt = () => {
      const socket = connect(Number(port), host);
      socket.once('connect', () => {
        socket.destroy();
        done();
      });
      socket.once('error', () => setTimeout(attempt, 200));
    };
    attempt();
  });

// The demo password is a setting; without one, a random password is made once and kept beside the
// server's data (readable only by its owner), so it stays the same from one start to the next.
const demoPassword =
  process.env.TILMORA_DEMO_PASSWORD ||
  readOrMake(join(dataDir, 'demo-password.txt'), () => randomBytes(9).toString('base64url')).trim();

let host = '127.0.0.1';
let address = `http://127.0.0.1:${port}/`;
const serverEnv: NodeJS.ProcessEnv = {};
if (lan) {
  const ip = networkAddress();
  if (!ip) {
    console.error(
      'No network address found on this machine: connect it to the network, or run npm start without --lan.',
    );
    process.exit(2);
  }
  const { certFile, keyFile } = await lanCertificate([ip, 'localhost', '127.0.0.1']);
  host = '0.0.0.0';
  address = `https://${ip}:${port}/`;
  Object.assign(serverEnv, { TILMORA_TLS_CERT: certFile, TILMORA_TLS_KEY: keyFile });
}

const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_SAMPLE_PAYLOAD:
      process.env.VITE_SAMPLE_PAYLOAD ?? JSON.stringify({ url: `${address}api`, token: 'sample-key' }),
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);
// The HR console, served at /console/ from the app folder's console/.
const consoleBuild = spawnSync(
  'npx',
  ['vite', 'build', '--config', 'console/vite.config.ts', '--outDir', resolve(appDir, 'console'), '--emptyOutDir'],
  { stdio: 'inherit' },
);
if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ...serverEnv,
    HOST: host,
    PORT: port,
    TILMORA_SERVER_DATA: dataDir,
    TILMORA_APP_DIR: appDir,
    TILMORA_DEMO_PASSWORD: demoPassword,
    TILMORA_LOG_FILE: process.env.TILMORA_LOG_FILE ?? logFile,
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  process.exitCode = code ?? 0;
});

await waitForPort(lan ? '127.0.0.1' : host);
console.log(`
  Tilmora is running.
    Open:        ${address}
    Demo login:  demo / ${demoPassword}
    Request log: ${process.env.TILMORA_LOG_FILE ?? logFile}
  The app configures itself from this server; log in as demo. Ctrl+C stops it.`);
if (lan) {
  console.log(`
  On a phone on the same network, open ${address}
  (or scan the code). The certificate is this machine's own: accept the browser's warning once.
`);
  console.log(await QRCode.toString(address, { type: 'terminal', small: true }));
}
