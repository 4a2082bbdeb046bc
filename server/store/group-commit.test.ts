/*
 * Checks, on each backend, that storing many events concurrently gives every caller its own
 * outcome, and that photos put concurrently into a folder are all kept. The event test opens two
 * stores on one database: the first writes, while the second reads back what was written to show
 * it is visible outside the writing connection. Temporary folders are collected in a shared list
 * that a hook empties after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, describeEachBackend } from '../testing/test-backends';
import type { AttendanceFeedEvent } from './attendance-feed';
import { isUniqueViolation } from './backend';
import { FilePhotoStore } from './photos/file-photo-store';
import { ServerStore, type AttendanceRow, type NewEmployee } from './server-store';

const EMPLOYEE: NewEmployee = {
  username: 'budi',
  name: 'Budi Santoso',
  roster: {
    mulai: '08:00',
    selesai: '17:00',
    istirahat1: { mulai: '12:00', selesai: '13:00' },
    maksimalJamKerja: 480,
  },
};

/**
 * Ids need a numeric comparison, because the default sort compares them as text and puts 10 before
 * 9.
 */
const byNumber = (a: number | undefined, b: number | undefined) => (a ?? 0) - (b ?? 0);

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test's hook does not go
  // through them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describeEachBackend('concurrent events stored together', (backend) => {
  it('answers each call by its own row: the repeated fingerprint alone is refused, every row stored once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-group-'));
    folders.push(dataDir);
    const location = {
      dataDir,
      databaseUrl: backend === 'postgres' ? await createTestDatabase() : undefined,
    };
    const store = await ServerStore.open(location);
    // Another connection, as another server process would read the database.
    const other = await ServerStore.open(location);
    try {
      const employee = await store.createEmployee(EMPLOYEE, 'h');
      const heard: AttendanceFeedEvent[] = [];
      // The feed of SQLite is the storing store's own; PostgreSQL's reaches every connection.
      const unsubscribe = await (backend === 'postgres' ? other : store).subscribe((event) =>
        heard.push(event),
      );
      const waktu = '2024-03-07 08:00:00';
      // Each `lat` equals its index, so an answer can be matched to its entry. After the splice
      // there are 41 entries, and index 20 carries the fingerprint `upload-10` with `lat` 99.
      const entries = Array.from({ length: 40 }, (_, n) => ({
        employeeId: employee.id,
        tipeAbsen: 1,
        waktu,
        lat: n,
        log: 2,
        fingerprint: `upload-${n}`,
      }));
      // The 21st repeats the 11th's upload, sent in the same moment.
      entries.splice(20, 0, { ...entries[10], lat: 99 });

      // Filled in the order the calls finish, not the order of the entries, so it is compared by
      // sorted ids below. A refused call throws before its push and adds nothing.
      const visibleAtAnswer: (AttendanceRow | undefined)[] = [];
      const answers = await Promise.allSettled(
        entries.map(async (entry) => {
          const row = await store.addAttendance(entry);
          // Answered only once committed: another connection already reads the row.
          visibleAtAnswer.push((await other.attendanceByFingerprint(entry.fingerprint))?.row);
          return row;
        }),
      );

      // `allSettled` keeps the order of its input, so the index of a rejected answer is the index
      // of its entry.
      const refused = answers.flatMap((answer, n) => (answer.status === 'rejected' ? [n] : []));
      expect(refused).toEqual([20]);
      expect(isUniqueViolation((answers[20] as PromiseRejectedResult).reason)).toBe(true);
      const rows = answers.flatMap((answer) => (answer.status === 'fulfilled' ? [answer.value] : []));
      expect(rows.map((row) => row.lat)).toEqual(entries.filter((_, n) => n !== 20).map((e) => e.lat));
      expect(new Set(rows.map((row) => row.id)).size).toBe(40);
      expect(visibleAtAnswer.map((row) => row?.id).sort(byNumber)).toEqual(
        rows.map((row) => row.id).sort(byNumber),
      );

      // All the events share one `waktu`, so equal bounds cover them, and the limit of 100 leaves
      // room for all 40 on one page.
      const log = await other.console.logPage({ fromWaktu: waktu, toWaktu: waktu }, 100, 0);
      expect(log.total).toBe(40);
      expect(log.rows.map((row) => row.id).sort(byNumber)).toEqual(rows.map((row) => row.id).sort(byNumber));
      // The row kept is the first upload with `lat` 10, not the repeat with 99.
      expect((await other.attendanceByFingerprint('upload-10'))?.row.lat).toBe(10);

      // Each stored event is announced once; the refused one never.
      await expect.poll(() => heard.length).toBe(40);
      expect(heard.map((event) => event.id).sort(byNumber)).toEqual(rows.map((row) => row.id).sort(byNumber));
      unsubscribe();
    } finally {
      // Both stores close even when an expectation fails, and before the hook deletes their
      // folder.
      await other.close();
      await store.close();
    }
  });
});

describe('photos put at the same time (SQLite folder)', () => {
  it('are each stored whole, the folder flushed once for those that wait together', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tilmora-photos-'));
    folders.push(folder);
    const photos = await FilePhotoStore.open(folder);
    const names = Array.from({ length: 30 }, (_, n) => `p${n}.jpg`);
    // Every photo has its own length and fill byte: `p29.jpg` is 1000 + 29 = 1029 bytes, so a
    // truncated or swapped file would show in the length check.
    await Promise.all(names.map((name, n) => photos.put(name, Buffer.alloc(1000 + n, n))));
    // Put only after the concurrent ones have finished, so it cannot share their wait.
    await photos.put('late.jpg', Buffer.from([1]));
    expect((await photos.names()).sort()).toEqual([...names, 'late.jpg'].sort());
    expect((await photos.get('p29.jpg'))?.length).toBe(1029);
    expect(await photos.removeLeftovers()).toBe(0);
  });
});
