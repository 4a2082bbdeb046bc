import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loginToken } from './testing';

describe('server/main.ts', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-main-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('serves in the foreground from the settings, logs no secret and stops on SIGTERM', async () => {
    const script = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, PORT: '0', TILMORA_SERVER_DATA: dataDir, TILMORA_DEMO_PASSWORD: 'demo-utama-5' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    const address = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk;
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      void exited.then((code) => reject(new Error(`exited with ${code}: ${output}`)));
    });

    const token = await loginToken(`${address}/api`, 'demo', 'demo-utama-5');
    const profile = await fetch(`${address}/api/profile`, { headers: { authorization: `Bearer ${token}` } });
    expect(profile.status).toBe(200);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).toContain("demo employee 'demo' is ready");
    expect(output).not.toContain('demo-utama-5');
    expect(output).not.toContain(token);
  });
});
