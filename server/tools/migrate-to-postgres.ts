/**
 * Copies a SQLite data folder (employees, sessions, events, photos) into a PostgreSQL database:
 *
 *   tsx server/tools/migrate-to-postgres.ts --from server/data --to postgres://user@host:5432/tilmora
 *
 * Ids and times are kept; rows and photos the database already has are left alone, so running it
 * again copies only what is new. Exit codes: 0 done, 1 a database could not be opened or read,
 * 2 a wrong invocation, 3 the database holds data that differs from the folder's.
 */
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { runWhenStarted, type CommandIo } from './command-line';
import { DATABASE_FILE, isPostgresUrl } from '../store/backend';
import { SchemaTooNewError, ServerStore } from '../store/server-store';
import { StoreMismatchError, type StoreCopyReport } from '../store/store-copy';

export const USAGE = `Pemakaian: npm run server:migrate -- --from FOLDER --to postgres://USER@HOST:5432/DATABASE

  --from FOLDER   folder data server SQLite (berisi ${DATABASE_FILE} dan photos/)
  --to ALAMAT     database PostgreSQL tujuan (bawaan: DATABASE_URL); database harus sudah ada

Menyalin karyawan, sesi, absensi dan foto beserta id dan waktunya. Yang sudah ada di tujuan
tidak disalin lagi, jadi perintah ini boleh dijalankan ulang. Password database sebaiknya
diberikan lewat PGPASSWORD, bukan di baris perintah.

Kode keluar: 0 selesai, 1 database tidak dapat dibuka, 2 pemakaian salah,
3 isi tujuan berbeda dengan sumber.`;

const EXIT_FAILED = 1;
const EXIT_USAGE = 2;
const EXIT_MISMATCH = 3;

class CommandError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

/** The address as it may be shown: no password, no query parameters (which may hold one). */
export function displayedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${parsed.username}@` : '';
    return `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** A driver error as one line; connection failures may carry no message of their own, only a code. */
function reason(error: unknown): string {
  const { message, code } = error as { message?: string; code?: string };
  return [code, message].filter((part) => part !== undefined && part !== '').join(': ') || String(error);
}

async function open(what: string, opening: () => Promise<ServerStore>): Promise<ServerStore> {
  try {
    return await opening();
  } catch (error) {
    if (error instanceof SchemaTooNewError) throw new CommandError(`${what}: ${error.message}`, EXIT_FAILED);
    throw new CommandError(`Tidak dapat membuka ${what}: ${reason(error)}`, EXIT_FAILED);
  }
}

function summary(report: StoreCopyReport): string[] {
  const lines = report.tables.map(
    (table) =>
      `  ${table.table}: ${table.total} baris, ${table.copied} disalin` +
      (table.updated > 0 ? `, ${table.updated} diperbarui` : '') +
      (table.removed > 0 ? `, ${table.removed} sesi yang sudah berakhir di sumber dihapus` : ''),
  );
  lines.push(`  foto: ${report.photos.total}, ${report.photos.copied} disalin`);
  for (const table of report.skippedTables)
    lines.push(`  ${table}: hanya ada di salah satu database, dilewati`);
  const rows = report.tables.reduce((sum, table) => sum + table.copied + table.updated + table.removed, 0);
  lines.push('Diperiksa: jumlah baris setiap tabel sama di kedua sisi, dan SHA-256 setiap foto sama.');
  lines.push(
    rows === 0 && report.photos.copied === 0
      ? 'Selesai: tidak ada yang perlu disalin; PostgreSQL sudah berisi semua data folder ini.'
      : `Selesai: ${report.tables.reduce((sum, table) => sum + table.copied, 0)} baris dan ` +
          `${report.photos.copied} foto disalin.`,
  );
  return lines;
}

/** Runs the command; the result is the process exit code. */
export async function migrateToPostgresCommand(args: readonly string[], io: CommandIo): Promise<number> {
  const stores: ServerStore[] = [];
  try {
    let values;
    try {
      ({ values } = parseArgs({
        args: [...args],
        options: {
          from: { type: 'string' },
          to: { type: 'string' },
          help: { type: 'boolean', default: false },
        },
        strict: true,
        allowPositionals: false,
      }));
    } catch (error) {
      throw new CommandError((error as Error).message, EXIT_USAGE, true);
    }
    if (values.help) {
      io.stdout.write(`${USAGE}\n`);
      return 0;
    }
    const from = values.from?.trim();
    const to = (values.to ?? io.env.DATABASE_URL)?.trim();
    if (!from || !to) throw new CommandError('--from dan --to wajib diisi.', EXIT_USAGE, true);
    if (!isPostgresUrl(to)) {
      throw new CommandError('--to harus alamat postgres:// atau postgresql://.', EXIT_USAGE);
    }
    const dataDir = resolve(from);
    if (!existsSync(dataDir) || !statSync(dataDir).isDirectory()) {
      throw new CommandError(`Folder ${dataDir} tidak ada.`, EXIT_USAGE);
    }
    if (!existsSync(join(dataDir, DATABASE_FILE))) {
      throw new CommandError(
        `Folder ${dataDir} tidak berisi ${DATABASE_FILE}: bukan folder data server.`,
        EXIT_USAGE,
      );
    }

    const target = displayedUrl(to);
    io.stdout.write(`Sumber: SQLite di ${dataDir}\nTujuan: PostgreSQL ${target}\n`);
    const source = await open(`data SQLite di ${dataDir}`, () => ServerStore.open({ dataDir }));
    stores.push(source);
    const destination = await open(`PostgreSQL ${target}`, () =>
      ServerStore.open({ dataDir, databaseUrl: to }),
    );
    stores.push(destination);

    let report: StoreCopyReport;
    try {
      report = await source.copyInto(destination, (line) => io.stdout.write(`${line}\n`));
    } catch (error) {
      if (error instanceof StoreMismatchError) {
        throw new CommandError(
          `Tidak cocok: ${error.message}\nPostgreSQL ${target} berisi data yang tidak berasal dari folder ini; ` +
            (error.rowsWritten
              ? 'baris-barisnya sudah disalin, fotonya belum semua. '
              : 'tidak ada baris yang disalin. ') +
            'Pakai database kosong (atau salinan sebelumnya dari folder ini) lalu jalankan lagi.',
          EXIT_MISMATCH,
        );
      }
      throw new CommandError(
        `Penyalinan gagal: ${reason(error)}\nJalankan lagi setelah masalahnya diatasi.`,
        EXIT_FAILED,
      );
    }
    io.stdout.write(`${summary(report).join('\n')}\n`);
    return 0;
  } catch (error) {
    const failure = error instanceof CommandError ? error : new CommandError(reason(error), EXIT_FAILED);
    io.stderr.write(`${failure.message}\n`);
    if (failure.showUsage) io.stderr.write(`\n${USAGE}\n`);
    return failure.exitCode;
  } finally {
    // A database that went away mid-run must not turn the message above into a stack trace.
    for (const store of stores) await store.close().catch(() => undefined);
  }
}

runWhenStarted(import.meta.url, migrateToPostgresCommand);
