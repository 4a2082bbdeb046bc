/**
 * A company of a chosen size in a SQLite data folder, for the console's benchmarks and for looking
 * at its pages: employees across branches, each with a day of events (or a month of days), and
 * one console admin. Events are written in one transaction straight into the database file, as a
 * year of uploads would have left them; the server is not running meanwhile.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { localDateText } from '../src/shared/utils/local-time';
import { hashPassword } from '../server/services/passwords';
import { DATABASE_FILE } from '../server/store/backend';
import { ServerStore } from '../server/store/server-store';

export const FIXTURE_ADMIN = { username: 'admin', password: 'admin-rahasia-1' };
export const FIXTURE_EMPLOYEE_PASSWORD = 'karyawan-rahasia-1';

const BRANCHES = [
  ['JKT', 'Jakarta Pusat'],
  ['BDG', 'Bandung'],
  ['SBY', 'Surabaya'],
  ['MDN', 'Medan'],
  ['SMG', 'Semarang'],
  ['MKS', 'Makassar'],
  ['DPS', 'Denpasar'],
  ['YOG', 'Yogyakarta'],
] as const;
const FIRST = [
  'Agus',
  'Budi',
  'Citra',
  'Dewi',
  'Eko',
  'Fitri',
  'Gilang',
  'Hana',
  'Indra',
  'Joko',
  'Kartika',
  'Lestari',
  'Made',
  'Nur',
  'Putri',
  'Rizky',
  'Sari',
  'Teguh',
  'Wahyu',
  'Yusuf',
];
const LAST = [
  'Santoso',
  'Wijaya',
  'Pratama',
  'Lestari',
  'Hidayat',
  'Saputra',
  'Siregar',
  'Nasution',
  'Kurniawan',
  'Rahmawati',
  'Setiawan',
  'Utami',
];

const pad = (value: number) => String(value).padStart(2, '0');
const at = (day: string, minutes: number) =>
  `${day} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;

/** The day's events of employee `i`: a mix of on time, late, on a break, gone home and overtime. */
function dayEvents(i: number, day: string, count: number): [number, string][] {
  const arrival = 7 * 60 + 40 + ((i * 7) % 45);
  const plan: [number, number][] = [
    [1, arrival],
    [2, 12 * 60 + (i % 10)],
    [3, 12 * 60 + 50 + (i % 10)],
    [4, 15 * 60],
    [5, 15 * 60 + 15],
    [6, 17 * 60 + (i % 20)],
    [7, 17 * 60 + 30],
    [8, 19 * 60 + (i % 30)],
  ];
  return plan.slice(0, count).map(([tipe, minutes]) => [tipe, at(day, minutes)]);
}

export interface FixtureSize {
  readonly employees: number;
  /** Days of events ending today. */
  readonly days: number;
  /** Events of each employee per day, on average (1 to 8). */
  readonly eventsPerDay: number;
}

/** Fills the data folder; resolves to the number of events written. */
export async function fillCompany(dataDir: string, size: FixtureSize): Promise<number> {
  const store = await ServerStore.open({ dataDir });
  try {
    const hash = await hashPassword(FIXTURE_EMPLOYEE_PASSWORD);
    for (const [kode, nama] of BRANCHES) {
      await store.ensureBranch({ kode, nama, zonaWaktu: 'Asia/Jakarta', hariKerja: 5 });
    }
    // In one transaction: ten thousand employees, each with their first schedule.
    const rows = Array.from({ length: size.employees }, (_, i) => ({
      passwordHash: hash,
      data: {
        username: `k${String(i + 1).padStart(4, '0')}`,
        name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`,
        employeeNumber: `K-${String(i + 1).padStart(4, '0')}`,
        branchId: BRANCHES[i % BRANCHES.length][0],
        position: i % 9 === 0 ? 'Supervisor' : 'Staf',
        // Started before the events begin, so every day of them has a line.
        startDate: localDateText(new Date(Date.now() - size.days * 86_400_000)),
        roster: {
          mulai: '08:00',
          selesai: '17:00',
          istirahat1: { mulai: '12:00', selesai: '13:00' },
          istirahat2: { mulai: '15:00', selesai: '15:15' },
          maksimalJamKerja: 480,
        },
      },
    }));
    await store.console.createEmployees(rows);
    await store.console.createAccount(
      FIXTURE_ADMIN.username,
      await hashPassword(FIXTURE_ADMIN.password),
      'admin',
    );
  } finally {
    await store.close();
  }

  const db = new Database(join(dataDir, DATABASE_FILE));
  let written = 0;
  try {
    const insert = db.prepare(
      `INSERT INTO attendance (employee_id, tipe_absen, waktu, lat, log, accuracy, photo_name, received_at)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
    );
    db.transaction(() => {
      for (let back = size.days - 1; back >= 0; back--) {
        const day = localDateText(new Date(Date.now() - back * 86_400_000));
        for (let i = 0; i < size.employees; i++) {
          // Around the average: some employees have not come yet, some are on overtime.
          const count = Math.max(0, Math.min(8, size.eventsPerDay + ((i % 5) - 2)));
          for (const [tipe, waktu] of dayEvents(i, day, count)) {
            insert.run(
              i + 1,
              tipe,
              waktu,
              -6.2 + (i % 100) / 1000,
              106.8 + (i % 100) / 1000,
              8 + (i % 20),
              new Date().toISOString(),
            );
            written++;
          }
        }
      }
    })();
  } finally {
    db.close();
  }
  return written;
}
