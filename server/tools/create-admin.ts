/**
 * Creates an account of the HR console:
 *
 *   tsx server/tools/create-admin.ts --username NAME [--role supervisor --branch ID]
 *
 * The password is asked for (hidden) on a terminal, or read from the first line of piped input;
 * it never appears on the command line. The server may be running meanwhile.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { runWhenStarted, type CommandIo } from './command-line';
import { readPassword } from './create-employee';
import { consoleAccountProblem, isConsoleRole } from '../services/console-accounts';
import { passwordProblem } from '../services/employees';
import { hashPassword, setPasswordCost } from '../services/passwords';
import { DEFAULT_DATA_DIR, readDatabaseUrl, readPasswordCost } from '../config/settings';
import { DATABASE_FILE } from '../store/backend';
import { ServerStore, UsernameTakenError } from '../store/server-store';

export const ADMIN_USAGE = `Pemakaian: npm run server:create-admin -- --username NAMA [--role supervisor --branch ID]

  --username NAMA     nama login konsol (huruf, angka, . _ -)
  --role PERAN        admin (bawaan: semua hak) atau supervisor (hanya melihat, satu cabang)
  --branch ID         kode cabang yang dilihat supervisor (wajib untuk supervisor)
  --data FOLDER       folder data server (bawaan TILMORA_SERVER_DATA atau server/data)
  --create            buat penyimpanan baru bila folder data belum berisi data server

Password dibaca dari masukan standar (ditanyakan tersembunyi di terminal).`;

class AdminUsageError extends Error {}

/** The option that gives each field of the account. */
const FLAGS = { username: 'username', role: 'role', branch_id: 'branch' } as const;

/** Runs the command; the result is the process exit code. */
export async function createAdminCommand(args: readonly string[], io: CommandIo): Promise<number> {
  let store: ServerStore | undefined;
  try {
    const { values } = parseArgs({
      args: [...args],
      options: {
        username: { type: 'string' },
        role: { type: 'string', default: 'admin' },
        branch: { type: 'string' },
        data: { type: 'string' },
        create: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    });
    if (values.help) {
      io.stdout.write(`${ADMIN_USAGE}\n`);
      return 0;
    }
    const username = values.username?.trim() ?? '';
    const branch = values.branch?.trim() || undefined;
    const role = values.role;
    const problem = consoleAccountProblem({ username, role, branchId: branch });
    if (problem) throw new AdminUsageError(`--${FLAGS[problem.field]}: ${problem.message}`);
    // Checked above already; this tells the compiler which of the two it is.
    if (!isConsoleRole(role)) throw new AdminUsageError('--role harus admin atau supervisor.');
    const dataText = values.data ?? io.env.TILMORA_SERVER_DATA?.trim() ?? '';
    const dataDir = dataText === '' ? DEFAULT_DATA_DIR : resolve(dataText);
    const databaseUrl = readDatabaseUrl(io.env);
    setPasswordCost(readPasswordCost(io.env));
    // A mistyped folder would otherwise become a new, empty store that no server uses.
    if (databaseUrl === undefined && !values.create && !existsSync(join(dataDir, DATABASE_FILE))) {
      throw new AdminUsageError(
        `Folder data ${dataDir} belum berisi data server. Periksa --data, atau tambahkan --create untuk membuat penyimpanan baru di sana.`,
      );
    }
    store = await ServerStore.open({ dataDir, databaseUrl });
    // Asked before the password is typed, not after.
    if (await store.console.accountByUsername(username)) throw new UsernameTakenError(username);
    const password = await readPassword(io);
    const weak = passwordProblem(password);
    if (weak) throw new AdminUsageError(weak);
    const account = await store.console.createAccount(username, await hashPassword(password), role, branch);
    io.stdout.write(
      `Akun konsol "${account.username}" dibuat (${account.role}${branch ? `, cabang ${branch}` : ''}).\n`,
    );
    return 0;
  } catch (error) {
    io.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    const parseError = (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') === true;
    if (parseError) io.stderr.write(`\n${ADMIN_USAGE}\n`);
    return parseError || error instanceof AdminUsageError ? 2 : 1;
  } finally {
    await store?.close();
  }
}

runWhenStarted(import.meta.url, createAdminCommand);
