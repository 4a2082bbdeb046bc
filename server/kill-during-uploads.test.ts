/*
 * Starts the real server as a child process, kills it while four clients upload in a loop, then
 * starts a server on the same data folder and compares what the clients were told with what was
 * kept. An upload counts as acknowledged once its 201 answer has been read whole. Each of those
 * must come back under its id with the same photo name and a photo that can be fetched. The files
 * that no event names are then made old, and another start must remove them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loginToken, sampleJpeg, startTestServer } from './testing/test-server';

const PASSWORD = 'kunci-mati-mendadak';

/** The local time now as the phone sends it, "yyyy-MM-dd HH:mm". */
function tanggalNow(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, so March is 2 and is written "03".
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

describe('SIGKILL during a burst of uploads', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-kill-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged upload with its photo, and leaves no temporary or unnamed photo file', async () => {
    const script = fileURLToPath(new URL('./main.ts', import.meta.url));
    // PORT 0 lets the system choose a free port, so the address is known only from the log line
    // awaited below.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: {
        ...process.env,
        PORT: '0',
        TILMORA_SERVER_DATA: dataDir,
        TILMORA_DEMO_PASSWORD: PASSWORD,
        TILMORA_UPLOAD_RATE: '1000000',
        TILMORA_ADDRESS_RATE: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Made before anything else is awaited, so an exit during the start is not missed; the same
    // promise later tells when the killed process is gone.
    const exited = new Promise<void>((resolve) => child.on('close', () => resolve()));
    let output = '';
    const origin = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk;
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      };
      // The listeners stay attached after the start and keep emptying the pipes, which could
      // otherwise fill and hold the child back.
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      // Ends the wait when the child stops before listening. Once the address was found, the
      // promise is settled and this rejection has no effect.
      void exited.then(() => reject(new Error(`exited: ${output}`)));
    });
    const api = `${origin}/api`;
    const token = await loginToken(api, 'demo', PASSWORD);
    const tanggal = tanggalNow();

    const acknowledged: { id: number; foto_url: string }[] = [];
    let killed = false;
    let sent = 0;
    const client = async (n: number) => {
      for (let i = 0; !killed; i++) {
        const form = new FormData();
        form.append('tipe_absen', '1');
        // Client 2's upload 15 gives 2015, so latitude -6.002015; the values differ between
        // clients as long as each sends fewer than 1000.
        form.append('lat', String(-6 - (n * 1000 + i) / 1e6));
        form.append('log', '106.8');
        form.append('tanggal', tanggal);
        form.append('foto', new Blob([new Uint8Array(sampleJpeg(n * 1000 + i, 64, 64))]), 'selfie.jpg');
        // Counted before the request, so an upload cut off by the kill is in `sent` but not in
        // `acknowledged`.
        sent++;
        try {
          const response = await fetch(`${api}/attendance`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          if (response.status === 201)
            acknowledged.push(((await response.json()) as { data: { id: number; foto_url: string } }).data);
        } catch {
          return; // The server is gone: this upload was never acknowledged.
        }
      }
    };
    const burst = Promise.all(Array.from({ length: 4 }, (_, n) => client(n)));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // A client whose answer still arrives leaves its loop here, and one cut off leaves through the
    // catch, so `burst` resolves either way.
    killed = true;
    child.kill('SIGKILL');
    await burst;
    await exited;
    // Without this minimum the checks below would pass on an empty list.
    expect(acknowledged.length).toBeGreaterThan(10);
    expect(sent).toBeGreaterThan(acknowledged.length);

    let restarted = await startTestServer({ dataDir });
    try {
      const again = await loginToken(restarted.baseUrl, 'demo', PASSWORD);
      const response = await fetch(`${restarted.baseUrl}/attendance?per_page=100&page=1&date=2099-12-31`, {
        headers: { authorization: `Bearer ${again}` },
      });
      const { meta } = (await response.json()) as { meta: { total: number } };
      const stored = new Map<number, string>();
      // The first answer is used only for the total: 230 events make three pages of 100.
      for (let page = 1; page <= Math.ceil(meta.total / 100); page++) {
        const list = await fetch(
          `${restarted.baseUrl}/attendance?per_page=100&page=${page}&date=2099-12-31`,
          {
            headers: { authorization: `Bearer ${again}` },
          },
        );
        for (const item of ((await list.json()) as { data: { id: number; foto_url: string }[] }).data)
          stored.set(item.id, item.foto_url.split('/').pop()!);
      }
      for (const event of acknowledged) {
        const name = event.foto_url.split('/').pop()!;
        expect(stored.get(event.id)).toBe(name);
        const photo = await fetch(`${restarted.baseUrl}/photos/${name}`);
        expect(photo.status).toBe(200);
      }
      // What the killed process was storing is young: left for now (it might be another
      // process's upload under way), and removed by a start once older than any upload can take.
      const folder = join(dataDir, 'photos');
      const named = new Set(stored.values());
      const left = readdirSync(folder).filter((file) => !named.has(file));
      // Covers every stored event, including one whose row was committed but whose answer never
      // reached the client.
      expect([...named].filter((name) => !readdirSync(folder).includes(name))).toEqual([]);
      await restarted.close();
      // The clean-up goes by age, and strayPhotoAge is the request time limit plus one hour; two
      // hours exceeds that for any limit under an hour. The times are changed between the two
      // starts, because the clean-up runs at the start.
      const longAgo = new Date(Date.now() - 2 * 3_600_000);
      for (const file of left) utimesSync(join(folder, file), longAgo, longAgo);
      restarted = await startTestServer({ dataDir });
      const files = readdirSync(folder);
      expect(files.filter((file) => file.endsWith('.part'))).toEqual([]);
      // An exact match also shows that the clean-up removed no photo that an event names.
      expect(files.sort()).toEqual([...stored.values()].sort());
    } finally {
      await restarted.close();
    }
  }, 60_000);
});
