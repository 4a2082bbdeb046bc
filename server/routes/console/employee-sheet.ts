import { CsvError, parse } from 'csv-parse/sync';
import { Refusal } from '../../plugins/errors';
import type { NewEmployee } from '../../store/server-store';
import { readEmployeeForm } from './employee-form';

/**
 * The columns of an employee spreadsheet, in the template's order: the console form's fields, one
 * column per time, and the day the employee started work last.
 */
export const SHEET_COLUMNS = [
  'username',
  'nama',
  'nomor_karyawan',
  'kode_cabang',
  'jabatan',
  'jam_masuk',
  'jam_pulang',
  'istirahat_1_mulai',
  'istirahat_1_selesai',
  'istirahat_2_mulai',
  'istirahat_2_selesai',
  'istirahat_3_mulai',
  'istirahat_3_selesai',
  'maksimal_menit',
  'tanggal_mulai',
] as const;

type Column = (typeof SHEET_COLUMNS)[number];

const REQUIRED: readonly Column[] = [
  'username',
  'nama',
  'jam_masuk',
  'jam_pulang',
  'istirahat_1_mulai',
  'istirahat_1_selesai',
  'maksimal_menit',
];

/** The template's example row. */
export const SHEET_EXAMPLE: readonly string[] = [
  'budi.santoso',
  'Budi Santoso',
  'K-0012',
  'BDG',
  'Kasir',
  '08:00',
  '17:00',
  '12:00',
  '13:00',
  '15:00',
  '15:15',
  '',
  '',
  '480',
  '2026-01-05',
];

/** Most rows one file may hold: each gets a password hashed while the request waits. */
export const MAX_SHEET_ROWS = 500;

/** The columns a form field of the console comes from, to name them beside a row's problem. */
const FIELD_COLUMNS: Record<string, readonly Column[]> = {
  username: ['username'],
  name: ['nama'],
  employee_number: ['nomor_karyawan'],
  branch_id: ['kode_cabang'],
  position: ['jabatan'],
  jam_kerja: ['jam_masuk', 'jam_pulang'],
  istirahat_1: ['istirahat_1_mulai', 'istirahat_1_selesai'],
  istirahat_2: ['istirahat_2_mulai', 'istirahat_2_selesai'],
  istirahat_3: ['istirahat_3_mulai', 'istirahat_3_selesai'],
  maksimal_jam_kerja: ['maksimal_menit'],
  mulai_bekerja: ['tanggal_mulai'],
};

export interface SheetProblem {
  /** The columns the problem is about, as the header names them. */
  readonly columns: readonly string[];
  readonly message: string;
}

export interface SheetRow {
  /** The row's number as a spreadsheet shows it (the header is row 1). */
  readonly row: number;
  readonly values: Readonly<Record<string, string>>;
  readonly errors: readonly SheetProblem[];
  /** The employee's data, when the row has no problem of its own. */
  readonly data?: NewEmployee;
}

const headerName = (text: string) => text.trim().toLowerCase().replace(/\s+/g, '_');

/**
 * A spreadsheet program writes times its own way ("8:00", "08:00:00"); those become the HH:mm
 * the form takes. Anything else is left as it is, for the form's check to refuse.
 */
function timeText(text: string): string {
  const short = /^(\d):([0-5]\d)$/.exec(text);
  if (short) return `0${short[1]}:${short[2]}`;
  const seconds = /^(\d\d:[0-5]\d):00$/.exec(text);
  return seconds ? seconds[1] : text;
}

/** A spreadsheet set to Indonesian writes a day as "5/1/2026" (day first); it becomes 2026-01-05. */
function dayText(text: string): string {
  const local = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  return local ? `${local[3]}-${local[2].padStart(2, '0')}-${local[1].padStart(2, '0')}` : text;
}

const period = (values: Record<string, string>, start: Column, end: Column) => ({
  mulai: timeText(values[start] ?? ''),
  selesai: timeText(values[end] ?? ''),
});

/** A row as the console form would send it, for the form's own reader. */
function formBody(values: Record<string, string>): Record<string, unknown> {
  const minutes = (values.maksimal_menit ?? '').trim();
  return {
    username: values.username,
    name: values.nama,
    employee_number: values.nomor_karyawan,
    branch_id: values.kode_cabang,
    position: values.jabatan,
    mulai_bekerja: dayText(values.tanggal_mulai ?? ''),
    roster: {
      ...period(values, 'jam_masuk', 'jam_pulang'),
      istirahat_1: period(values, 'istirahat_1_mulai', 'istirahat_1_selesai'),
      istirahat_2: period(values, 'istirahat_2_mulai', 'istirahat_2_selesai'),
      istirahat_3: period(values, 'istirahat_3_mulai', 'istirahat_3_selesai'),
      maksimal_jam_kerja: /^\d{1,5}$/.test(minutes) ? Number(minutes) : NaN,
    },
  };
}

/** Comma or semicolon, whichever the header row holds more of (a spreadsheet set to Indonesian writes ";"). */
function delimiterOf(text: string): string {
  const header = text.split(/\r?\n/, 1)[0] ?? '';
  const count = (char: string) => header.split(char).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

function records(text: string): { cells: string[]; line: number }[] {
  try {
    const parsed = parse(text, {
      bom: true,
      delimiter: delimiterOf(text.replace(/^\uFEFF/, '')),
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
    return parsed.map(({ record, info }) => ({ cells: record, line: info.lines }));
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines;
      throw new Refusal(
        422,
        `Berkas CSV tidak dapat dibaca${line ? ` (baris ${line})` : ''}: periksa tanda kutip dan pemisah kolomnya.`,
      );
    }
    throw error;
  }
}

/**
 * Reads an employee spreadsheet (CSV) and checks every row by the console form's rules, and its
 * user name against the other rows and `taken` (the names employees already have). Refuses a
 * file it cannot read as a whole: not CSV, no header, unknown or missing columns, no rows, too many.
 */
export async function readEmployeeSheet(
  text: string,
  taken: (usernames: readonly string[]) => Promise<readonly string[]>,
  branchCodes: ReadonlySet<string>,
): Promise<SheetRow[]> {
  const [header, ...body] = records(text);
  if (!header) throw new Refusal(422, 'Berkas CSV kosong. Unduh templat lalu isi satu baris per karyawan.');
  const names = header.cells.map(headerName);
  const unknown = names.filter((name) => !(SHEET_COLUMNS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Refusal(422, `Kolom tidak dikenal: ${unknown.join(', ')}. Pakai kolom dari templat.`);
  }
  const missing = REQUIRED.filter((name) => !names.includes(name));
  if (missing.length > 0) throw new Refusal(422, `Kolom wajib tidak ada: ${missing.join(', ')}.`);
  const repeated = names.filter((name, i) => names.indexOf(name) !== i);
  if (repeated.length > 0) throw new Refusal(422, `Kolom ganda: ${[...new Set(repeated)].join(', ')}.`);
  if (body.length === 0) throw new Refusal(422, 'Berkas CSV tidak berisi baris karyawan.');
  if (body.length > MAX_SHEET_ROWS) {
    throw new Refusal(422, `Paling banyak ${MAX_SHEET_ROWS} karyawan sekali impor; bagi berkasnya.`);
  }

  const rows = body.map(({ cells, line }) => {
    const values: Record<string, string> = {};
    names.forEach((name, i) => (values[name] = cells[i] ?? ''));
    const errors: SheetProblem[] = [];
    if (cells.length > names.length && cells.slice(names.length).some((cell) => cell !== '')) {
      errors.push({ columns: [], message: 'Baris ini berisi lebih banyak kolom daripada judulnya.' });
    }
    let data: NewEmployee | undefined;
    try {
      data = readEmployeeForm(formBody(values));
      if (data.branchId !== undefined && !branchCodes.has(data.branchId)) {
        errors.push({
          columns: ['kode_cabang'],
          message: `Cabang "${data.branchId}" belum ada. Tambahkan dulu di tab Cabang.`,
        });
        data = undefined;
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      const field = typeof error.extra.field === 'string' ? error.extra.field : '';
      errors.push({ columns: FIELD_COLUMNS[field] ?? [], message: error.message });
    }
    return { row: line, values, errors, data };
  });

  const takenNames = new Set(
    (await taken(rows.flatMap((row) => (row.data ? [row.data.username] : [])))).map((name) =>
      name.toLowerCase(),
    ),
  );
  const firstRow = new Map<string, number>();
  return rows.map((row) => {
    if (!row.data) return row;
    const errors = [...row.errors];
    const name = row.data.username;
    const key = name.toLowerCase();
    const earlier = firstRow.get(key);
    if (earlier !== undefined) {
      errors.push({ columns: ['username'], message: `Username "${name}" sudah ada di baris ${earlier}.` });
    } else {
      firstRow.set(key, row.row);
      if (takenNames.has(key)) {
        errors.push({ columns: ['username'], message: `Username "${name}" sudah dipakai.` });
      }
    }
    return errors.length === 0 ? row : { row: row.row, values: row.values, errors };
  });
}
