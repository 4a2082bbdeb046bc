// `npm start`: the reference company server and the app together on loopback, the app built with
// its sample payload pointing at that server, so a newcomer can log in as "demo" at once.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const host = process.env.HOST ?? '127.0.0.1';
const serverPort = process.env.PORT ?? '8081';
const appPort = process.env.APP_PORT ?? '4173';
const dataDir = process.env.TILMORA_SERVER_DATA ?? 'server/data';
const serverUrl = `http://${host}:${serverPort}`;
const appUrl = `http://${host}:${appPort}`;

// The demo password is a setting; without one, a random password is made once and kept beside the
// server's data (readable only by its owner), so it stays the same from one start to the next.
let demoPassword = process.env.TILMORA_DEMO_PASSWORD;
if (!demoPassword) {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'demo-password.txt');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(9).toString('base64url'), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  demoPassword = readFileSync(file, 'utf8').trim();
}

const env = {
  ...process.env,
  VITE_SAMPLE_PAYLOAD: process.env.VITE_SAMPLE_PAYLOAD ?? JSON.stringify({ url: serverUrl, token: 'sample-key' }),
};
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: host,
      PORT: serverPort,
      TILMORA_SERVER_DATA: dataDir,
      TILMORA_DEMO_PASSWORD: demoPassword,
      TILMORA_CORS_ORIGIN: process.env.TILMORA_CORS_ORIGIN ?? `${appUrl},http://localhost:${appPort}`,
    },
  }),
  spawn('npx', ['vite', 'preview', '--host', host, '--port', appPort], { stdio: 'inherit', env }),
];

console.log(`
  Tilmora is starting.
    App:            ${appUrl}
    Company server: ${serverUrl}
    Demo login:     demo / ${demoPassword}
  On the server screen tap "Isi contoh payload", then "Simpan Konfigurasi"; log in as demo. Ctrl+C stops both.
`);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
