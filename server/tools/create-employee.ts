/**
 * Creates an employee with a roster in the server's data folder:
 *
 *   tsx server/tools/create-employee.ts --username budi --name "Budi Santoso" [options]
 *
 * The password is read from standard input (a hidden prompt on a terminal, or the first line
 * of piped input), or generated with --generate-password; only a generated password is printed.
 * The server may be running meanwhile.
 */
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { runWhenStarted, type CommandIo } from './command-line';
import { employeeProblem, registerEmployee } from '../services/employees';
import { generatePassword, setPasswordCost } from '../services/passwords';
import { DEFAULT_DATA_DIR, readDatabaseUrl, readPasswordCost } from '../config/settings';
import { ServerStore, UsernameTakenError, type NewEmployee, type RosterTimes } from '../store/server-store';

/**
 * Printed on stdout for --help and on stderr after some errors. The defaults named here are
 * written by hand, so keep them in step with the parseArgs options and the branch made in
 * createEmployeeCommand.
 */
export const USAGE = `Pemakaian: tsx server/tools/create-employee.ts --username USER --name "NAMA" [pilihan]

  --username USER          nama login (huruf, angka, . _ -)
  --name NAMA              nama karyawan
  --employee-id NOMOR      nomor karyawan
  --branch-id ID           kode cabang
  --branch NAMA            nama cabang (bila kode cabang belum ada, cabang dibuat: WIB, 5 hari kerja)
  --position JABATAN       jabatan
  --mulai HH:mm            jam masuk (bawaan 08:00)
  --selesai HH:mm          jam pulang (bawaan 17:00)
  --istirahat-1 HH:mm-HH:mm  istirahat 1 (bawaan 12:00-13:00)
  --istirahat-2 HH:mm-HH:mm  istirahat 2 (tidak ada bila tidak diisi)
  --istirahat-3 HH:mm-HH:mm  istirahat 3 (tidak ada bila tidak diisi)
  --maksimal MENIT         maksimal jam kerja dalam menit (bawaan 480)
  --generate-password      buat password acak dan tampilkan sekali
  --data FOLDER            folder data server (bawaan TILMORA_SERVER_DATA atau server/data)

Tanpa --generate-password, password dibaca dari masukan standar.
Bila DATABASE_URL berisi alamat postgres://, karyawan disimpan di PostgreSQL itu.`;

/** A wrong invocation; the usage text follows its message when `showUsage` is set. */
class UsageError extends Error {
  constructor(
    message: string,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

/**
 * Splits a break such as "11:30-12:30" into mulai "11:30" and selesai "12:30"; blanks around the
 * hyphen are allowed. An option not given stays undefined, meaning no such break, while "15:00"
 * has no hyphen and throws. Just the shape is checked here, so "a-b" passes and is left to
 * employeeProblem.
 */
function period(text: string | undefined, option: string): { mulai: string; selesai: string } | undefined {
  if (text === undefined) return undefined;
  const match = /^\s*(\S+)\s*-\s*(\S+)\s*$/.exec(text);
  if (!match) throw new UsageError(`--${option} harus berbentuk HH:mm-HH:mm.`);
  return { mulai: match[1], selesai: match[2] };
}

/**
 * Reads until the stream ends. The bytes are joined before decoding, because a multi-byte
 * character may be split between two chunks.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream)
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Asks one question without showing what is typed. With `terminal: true` readline echoes each key
 * itself, to the `output` given here, which drops everything once `muted` is set.
 */
async function promptHidden(question: string, io: CommandIo): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, encoding, callback) {
      if (!muted) io.stdout.write(chunk, encoding);
      callback();
    },
  });
  const reader = createInterface({ input: io.stdin, output, terminal: true });
  try {
    // question() writes its prompt synchronously, inside the promise's executor, so the prompt is
    // out before the next line mutes the output. Muting first would hide the question too.
    const answer = new Promise<string>((resolveAnswer) => reader.question(question, resolveAnswer));
    muted = true;
    return await answer;
  } finally {
    // Closing lets go of stdin so that a second prompt can read it. The line break is written by
    // hand because the echo of Enter was dropped with the rest.
    reader.close();
    io.stdout.write('\n');
  }
}

/** The password from a hidden prompt asked twice on a terminal, or the first line of piped input. */
export async function readPassword(io: CommandIo): Promise<string> {
  if (io.stdin.isTTY) {
    const first = await promptHidden('Password: ', io);
    const second = await promptHidden('Ulangi password: ', io);
    // There is no second try: a mismatch ends the command before anything is registered.
    if (first !== second) throw new UsageError('Kedua password tidak sama.');
    return first;
  }
  // "rahasia-1\r\nmore" gives "rahasia-1": the line ending goes and later lines are ignored, but
  // blanks inside the line are kept. Empty input gives "", which is left to the later password
  // check to refuse.
  return (await readAll(io.stdin)).split(/\r?\n/, 1)[0] ?? '';
}

/** Runs the command; the result is the process exit code. */
export async function createEmployeeCommand(args: readonly string[], io: CommandIo): Promise<number> {
  // Declared outside the try so that `finally` can close it; it stays undefined when the command
  // ends before the store is opened.
  let store: ServerStore | undefined;
  try {
    // Strict parsing throws on an unknown option or a stray positional argument, and the catch
    // below turns that into code 2 with the usage text.
    const { values } = parseArgs({
      args: [...args],
      options: {
        username: { type: 'string' },
        name: { type: 'string' },
        'employee-id': { type: 'string' },
        'branch-id': { type: 'string' },
        branch: { type: 'string' },
        position: { type: 'string' },
        mulai: { type: 'string', default: '08:00' },
        selesai: { type: 'string', default: '17:00' },
        'istirahat-1': { type: 'string', default: '12:00-13:00' },
        'istirahat-2': { type: 'string' },
        'istirahat-3': { type: 'string' },
        maksimal: { type: 'string', default: '480' },
        'generate-password': { type: 'boolean', default: false },
        data: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    });
    if (values.help) {
      io.stdout.write(`${USAGE}\n`);
      return 0;
    }
    // An empty string counts as missing too, as in --name "".
    if (!values.username || !values.name) throw new UsageError('--username dan --name wajib diisi.', true);
    // Digits alone are accepted: "480" becomes 480, while "8j", "7.5" and "" become NaN, which
    // employeeProblem refuses. A bare Number("") would have given 0.
    const maksimal = /^\d+$/.test(values.maksimal) ? Number(values.maksimal) : NaN;
    const roster: RosterTimes = {
      mulai: values.mulai,
      selesai: values.selesai,
      istirahat1: period(values['istirahat-1'], 'istirahat-1')!,
      istirahat2: period(values['istirahat-2'], 'istirahat-2'),
      istirahat3: period(values['istirahat-3'], 'istirahat-3'),
      maksimalJamKerja: maksimal,
    };
    const data: NewEmployee = {
      username: values.username,
      name: values.name,
      employeeNumber: values['employee-id'],
      branchId: values['branch-id'],
      position: values.position,
      roster,
    };
    // Checked before the store is opened, so a refused invocation leaves the storage untouched.
    const problem = employeeProblem(data);
    if (problem) throw new UsageError(problem.message);
    // --data wins over TILMORA_SERVER_DATA, and an empty result from either means the default
    // folder. A relative path is resolved against the current directory.
    const dataDir = values.data ?? io.env.TILMORA_SERVER_DATA?.trim() ?? '';
    // Set ahead of registerEmployee, which is handed the plain password.
    setPasswordCost(readPasswordCost(io.env));
    store = await ServerStore.open({
      dataDir: dataDir === '' ? DEFAULT_DATA_DIR : resolve(dataDir),
      databaseUrl: readDatabaseUrl(io.env),
    });
    // Asked before the password is typed, not after.
    if (await store.employeeByUsername(data.username)) throw new UsernameTakenError(data.username);
    // With --generate-password standard input is not read at all.
    const generated = values['generate-password'];
    const password = generated ? generatePassword() : await readPassword(io);
    // A branch the store does not have yet is made, in Jakarta's zone with a 5-day week (the
    // console's Cabang tab changes them).
    if (data.branchId !== undefined) {
      // With --branch-id 7 and no --branch, a new branch is also named "7".
      await store.ensureBranch({
        kode: data.branchId,
        nama: values.branch ?? data.branchId,
        zonaWaktu: 'Asia/Jakarta',
        hariKerja: 5,
      });
    }
    const employee = await registerEmployee(store, data, password);
    io.stdout.write(`Karyawan "${employee.username}" dibuat (id ${employee.id}).\n`);
    // Shown after registration has succeeded, so no password is printed for an employee who was
    // not created.
    if (generated) {
      io.stdout.write(
        `Password: ${password}\nSimpan password ini sekarang; password tidak akan ditampilkan lagi.\n`,
      );
    }
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.stderr.write(`${message}\n`);
    const parseError = (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') === true;
    if (parseError || (error instanceof UsageError && error.showUsage)) io.stderr.write(`\n${USAGE}\n`);
    // Code 2 means the invocation has to change. Other failures, such as a taken user name or a
    // password refused at registration, give 1.
    if (parseError || error instanceof UsageError) return 2;
    return 1;
  } finally {
    // Also runs after the returns above, so the store is closed before the caller gets the exit
    // code.
    await store?.close();
  }
}

// Importing this module must not start the command: create-admin.ts takes readPassword from here,
// and the tests call createEmployeeCommand themselves.
runWhenStarted(import.meta.url, createEmployeeCommand);
