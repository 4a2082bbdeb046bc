/*
 * Moves an employee from branch A to branch B between two uploads and checks that each upload
 * stays with the branch it was made in. The log, the photos and the timesheet are read through a
 * supervisor of each branch, and the log also through an admin who sees both. The order of upload,
 * move, upload is what the test rests on, as a row's branch is settled when it is recorded.
 */
import { expect, it } from 'vitest';
import { ConsoleClient, createConsoleAccount } from '../../testing/console-test-client';
import { describeEachBackend } from '../../testing/test-backends';
import { loginToken, sampleJpeg, startTestServer, uploadEvent } from '../../testing/test-server';

const PASSWORD = 'rahasia-konsol-9';

const roster = {
  mulai: '08:00',
  selesai: '17:00',
  istirahat_1: { mulai: '12:00', selesai: '13:00' },
  maksimal_jam_kerja: 480,
};

type Log = { data: { id: number; waktu: string; branch_name: string | null }[] };

describeEachBackend('an employee who moves to another branch', (backend) => {
  it("leaves the former branch's rows and photos there", async () => {
    const server = await startTestServer({ backend, console: { retentionJob: false } });
    try {
      await createConsoleAccount(server, 'hr', PASSWORD);
      await createConsoleAccount(server, 'spv.a', PASSWORD, ['--role', 'supervisor', '--branch', 'A']);
      await createConsoleAccount(server, 'spv.b', PASSWORD, ['--role', 'supervisor', '--branch', 'B']);
      const [admin, spvA, spvB] = [
        new ConsoleClient(server),
        new ConsoleClient(server),
        new ConsoleClient(server),
      ];
      await admin.login('hr', PASSWORD);
      await spvA.login('spv.a', PASSWORD);
      await spvB.login('spv.b', PASSWORD);
      // The move below sends only a branch_id, so B and its name must be set up beforehand. A gets
      // its name from the employee form instead.
      await admin.ensureBranch('B', 'Cabang B');
      const created = await admin.addEmployee<{
        employee: { id: number; version: number };
        password: string;
      }>({
        username: 'pindah',
        name: 'Pindah Cabang',
        branch_id: 'A',
        branch_name: 'Cabang A',
        mulai_bekerja: '2024-03-01',
        roster,
      });
      const token = await loginToken(server.baseUrl, 'pindah', created.body.password);
      // The day of the month picks the sample photo: '2024-03-04 08:00' gives '04', so 4, and the
      // next day gives 5.
      const upload = async (tanggal: string) =>
        (
          await uploadEvent(server.baseUrl, token, {
            tanggal,
            photo: sampleJpeg(Number(tanggal.slice(8, 10))),
          })
        ).body.data.id;
      const before = await upload('2024-03-04 08:00');
      const moved = await admin.json('PUT', `/employees/${created.body.employee.id}`, {
        name: 'Pindah Cabang',
        branch_id: 'B',
        roster,
        version: created.body.employee.version,
      });
      expect(moved.status).toBe(200);
      const after = await upload('2024-03-05 08:00');

      const range = '/attendance?from=2024-03-01&to=2024-03-31';
      const ids = async (client: ConsoleClient) =>
        (await client.get<Log>(range)).body.data.map((row) => row.id);
      // If the log followed the employee's present branch, B's supervisor would get both rows here
      // and A's none.
      expect(await ids(spvB)).toEqual([after]);
      expect(await ids(spvA)).toEqual([before]);
      // The admin's rows come newest first, and each names the branch of its own day although they
      // belong to one employee.
      expect((await admin.get<Log>(range)).body.data.map((row) => row.branch_name)).toEqual([
        'Cabang B',
        'Cabang A',
      ]);
      // Access to a photo follows the branch of its row as well: B's supervisor is refused the
      // older photo of someone who now works in B, and A's still sees it.
      expect((await spvB.send('GET', `/photos/${before}`)).status).toBe(403);
      expect((await spvA.send('GET', `/photos/${before}`)).status).toBe(200);
      // The range spans all of March, so the lines are narrowed to days with attendance before
      // they are compared.
      const days = await spvB.get<{ data: { tanggal: string; status: string }[] }>(
        '/timesheet?from=2024-03-01&to=2024-03-31',
      );
      // Only the days recorded in the branch: the first, in A, is not B's.
      expect(days.body.data.filter((line) => line.status === 'hadir').map((line) => line.tanggal)).toEqual([
        '2024-03-05',
      ]);
    } finally {
      await server.close();
    }
  });
});
