// `npm start`: the app built and served by the reference company server, one origin on loopback,
// so a newcomer can open it and log in as "demo" at once. `npm start -- --lan` serves it over HTTPS
// on this machine's network address, with a certificate signed by a small certificate authority
// of this machine (both made once in the data folder), and prints the address, with a QR code,
// that a phone on the same network opens; the server offers the authority at /ca.crt with a page
// (/sertifikat) on trusting it.
//
// Everything it starts (the builds, the server) runs in a process group of its own: SIGINT or
// SIGTERM ends each group and then this script, and when the server ends by itself, so does this.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { LAN_CA_PAGE_PATH } from '../server/plugins/lan-authority';
import { readOrMake } from '../server/tools/made-once';
import { lanCertificates } from './lan-certificates';
import { exitCode, ProcessGroups } from './process-group';

const lan = process.argv.includes('--lan');
const port = process.env.PORT ?? '8081';
const dataDir = resolve(process.env.TILMORA_SERVER_DATA ?? 'server/data');
// TILMORA_BUILT_APP names an app already built (the console in its console/), served as it is.
const builtApp = process.env.TILMORA_BUILT_APP?.trim() || undefined;
const appDir = resolve(builtApp ?? 'dist');
const logFile = process.env.TILMORA_LOG_FILE ?? join(dataDir, 'server.log');

const children = new ProcessGroups();
let stopping = false;
async function stop(code: number): Promise<never> {
  stopping = true;
  await children.endAll();
  process.exit(code);
}
// Told to stop (Ctrl+C, or SIGTERM from a supervisor): every child ends, then this script.
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
// A parent that went away without a word (killed outright) leaves this script to another parent:
// then it stops too, rather than leave the server running with nobody to stop it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) void stop(1);
}, 1000).unref();

/** The machine's first IPv4 address on a network (not loopback), unless TILMORA_LAN_ADDRESS names one. */
function networkAddress(): string | undefined {
  const chosen = process.env.TILMORA_LAN_ADDRESS?.trim();
  if (chosen) return chosen;
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

/** Resolves once the port takes connections on the host. */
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

// The demo password: TILMORA_DEMO_PASSWORD when set, and then (as the server documents) it is the
// password on every start. Otherwise a random one is made once and kept beside the server's data
// (readable only by its owner), and the server gives it to the demo employee only when creating
// it: a password changed since then stays.
const fixedDemoPassword = process.env.TILMORA_DEMO_PASSWORD || undefined;
const demoPassword =
  fixedDemoPassword ??
  readOrMake(join(dataDir, 'demo-password.txt'), () => randomBytes(9).toString('base64url')).trim();

let host = '127.0.0.1';
let address = `http://127.0.0.1:${port}/`;
const serverEnv: NodeJS.ProcessEnv = fixedDemoPassword
  ? { TILMORA_DEMO_PASSWORD: fixedDemoPassword }
  : { TILMORA_DEMO_PASSWORD: '', TILMORA_DEMO_FIRST_PASSWORD: demoPassword };
if (lan) {
  const ip = networkAddress();
  if (!ip) {
    console.error(
      'No network address found on this machine: connect it to the network, or run npm start without --lan.',
    );
    process.exit(2);
  }
  const { certFile, keyFile, caCertFile } = await lanCertificates(
    join(dataDir, 'tls'),
    [...new Set([ip, 'localhost', '127.0.0.1'])],
    `Tilmora LAN (${hostname()})`,
  );
  host = '0.0.0.0';
  address = `https://${ip}:${port}/`;
  Object.assign(serverEnv, {
    TILMORA_TLS_CERT: certFile,
    TILMORA_TLS_KEY: keyFile,
    TILMORA_LAN_CA_CERT: caCertFile,
  });
}

if (!builtApp) {
  const built = await children.run('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    env: {
      ...process.env,
      VITE_SAMPLE_PAYLOAD:
        process.env.VITE_SAMPLE_PAYLOAD ?? JSON.stringify({ url: `${address}api`, token: 'sample-key' }),
    },
  });
  if (built !== 0 && !stopping) await stop(built);
  // The HR console, served at /console/ from the app folder's console/.
  const consoleBuilt = stopping
    ? 0
    : await children.run('npx', [
        'vite',
        'build',
        '--config',
        'console/vite.config.ts',
        '--outDir',
        resolve(appDir, 'console'),
        '--emptyOutDir',
      ]);
  if (consoleBuilt !== 0 && !stopping) await stop(consoleBuilt);
}
// A signal during the builds: stop() is ending everything; nothing more is started.
if (stopping) await new Promise(() => {});

// The server runs in this Node with tsx's loader: one process, in a group of its own.
const server = children.start(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    ...serverEnv,
    HOST: host,
    PORT: port,
    TILMORA_SERVER_DATA: dataDir,
    TILMORA_APP_DIR: appDir,
    TILMORA_LOG_FILE: logFile,
  },
});
const serverEnded = exitCode(server).then(async (code) => {
  if (!stopping) {
    console.error(`The server stopped (exit code ${code}); see ${logFile}.`);
    await stop(code === 0 ? 1 : code);
  }
});

await Promise.race([waitForPort(lan ? '127.0.0.1' : host), serverEnded]);
if (stopping) await new Promise(() => {});

const demoLine = fixedDemoPassword
  ? `demo / ${demoPassword}`
  : `demo / ${demoPassword}  (made at the first start; a password changed since then stays)`;
console.log(`
  Tilmora is running.
    Open:        ${address}
    Demo login:  ${demoLine}
    HR console:  ${address}console/
                 first account: npm run server:create-admin -- --username NAME
    Request log: ${logFile}
  The app configures itself from this server; log in as demo. Ctrl+C stops it.`);
if (lan) {
  const page = `${address}${LAN_CA_PAGE_PATH.slice(1)}`;
  console.log(`
  On a phone on the same network, scan the code: it opens ${page},
  which walks through trusting this machine's certificate authority on the phone, once, so that
  the app installs and works offline; then it opens the app at ${address}
`);
  console.log(await QRCode.toString(page, { type: 'terminal', small: true }));
}
