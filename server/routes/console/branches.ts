/*
 * Lists, adds and edits branches, and records the changes in the audit. Both writing routes go
 * through the same form reader, which turns the body into store data or throws a refusal tied to a
 * field. They then write, record the action with a one-line description of the branch, and answer
 * with the branch and its employee count.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { accountOf, requireAdmin } from '../../plugins/console-auth';
import { fieldRefusal, Refusal } from '../../plugins/errors';
import { checked, Nullable } from '../../plugins/schemas';
import { branchProblem } from '../../services/branches';
import { BranchCodeTakenError } from '../../store/console-store';
import type { Branch, BranchData } from '../../store/server-store';
import { bodyOf, formText, type Values } from '../request-values';
import { audit, type ConsoleContext } from './context';
import { consoleOperation, refusals } from './schemas';

const BranchItem = Type.Object({
  kode: Type.String(),
  nama: Type.String(),
  zona_waktu: Type.String(),
  hari_kerja: Type.Integer(),
  toleransi_terlambat_menit: Nullable(Type.Integer()),
  jumlah_karyawan: Type.Integer(),
});

/**
 * One form serves both adding and editing, so the code is optional here. Adding demands it in the
 * form reader, while editing takes it from the path and ignores one in the body.
 */
const BranchForm = Type.Object({
  kode: Type.Optional(Type.String()),
  nama: Type.String(),
  zona_waktu: Type.String(),
  hari_kerja: Type.Integer(),
  toleransi_terlambat_menit: Type.Optional(Nullable(Type.Integer())),
});

const BranchReply = Type.Object({ branch: BranchItem });

/**
 * A branch without an entry in the counts is shown with 0 employees.
 */
export const branchItem = (branch: Branch, counts: ReadonlyMap<string, number>) => ({
  kode: branch.kode,
  nama: branch.nama,
  zona_waktu: branch.zonaWaktu,
  hari_kerja: branch.hariKerja,
  toleransi_terlambat_menit: branch.lateGraceMinutes ?? null,
  jumlah_karyawan: counts.get(branch.kode) ?? 0,
});

/**
 * Only the missing code is refused directly. Other unusable values are passed on as '' or NaN for
 * branchProblem to judge, which keeps the rules and their messages in one place. A hari_kerja of
 * 7, for instance, becomes NaN; the cast to 5 is there only for the type.
 */
function readBranchForm(body: Values, kode: string | undefined): BranchData {
  if (kode === undefined) throw fieldRefusal('kode', 'Kode cabang wajib diisi.');
  // A missing or null tolerance means the branch has none set, which is not the same as 0. Text
  // such as "10" is not converted but becomes NaN.
  const grace = body.toleransi_terlambat_menit;
  const work = body.hari_kerja;
  const data: BranchData = {
    kode,
    nama: formText(body, 'nama', 'Nama cabang') ?? '',
    zonaWaktu: formText(body, 'zona_waktu', 'Zona waktu') ?? '',
    hariKerja: (work === 5 || work === 6 ? work : NaN) as 5,
    lateGraceMinutes:
      grace === undefined || grace === null ? undefined : typeof grace === 'number' ? grace : NaN,
  };
  const problem = branchProblem(data);
  if (problem) throw fieldRefusal(problem.field, problem.message);
  return data;
}

/**
 * Gives for example "Cabang B, Asia/Makassar, 5 hari kerja, toleransi 10 menit". The update route
 * also compares two of these texts to find out whether anything changed, so a field left out here
 * would change without being recorded.
 */
const described = (data: BranchData) =>
  `${data.nama}, ${data.zonaWaktu}, ${data.hariKerja} hari kerja` +
  (data.lateGraceMinutes === undefined ? '' : `, toleransi ${data.lateGraceMinutes} menit`);

/** The company's branches: the list (a supervisor sees theirs), adding and editing (admins). */
export function branchRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { data } = context;

  app.get(
    '/branches',
    {
      schema: {
        ...consoleOperation('listBranches', 'Daftar cabang dengan zona waktu dan hari kerjanya'),
        response: { 200: Type.Object({ data: Type.Array(BranchItem) }), ...refusals },
      },
    },
    async (request) => {
      const account = accountOf(request);
      const branches = await data.branches();
      // Anyone who is not an admin gets the one branch of their account, or an empty list if none
      // matches.
      const seen = account.role === 'admin' ? branches : branches.filter((b) => b.kode === account.branchId);
      const counts = await data.branchEmployeeCounts();
      return { data: seen.map((branch) => branchItem(branch, counts)) };
    },
  );

  app.post(
    '/branches',
    {
      schema: {
        ...consoleOperation('createBranch', 'Tambah cabang'),
        body: BranchForm,
        response: { 201: BranchReply, ...refusals },
      },
    },
    async (request, reply) => {
      requireAdmin(request);
      const body = bodyOf(request);
      const form = readBranchForm(body, formText(body, 'kode', 'Kode cabang'));
      // Comes after the form's own messages and before the write, so a request stopped here has
      // changed nothing.
      checked(request);
      let branch;
      try {
        branch = await data.createBranch(form);
      } catch (error) {
        // The store finds the duplicate code while inserting, so no earlier lookup can go stale
        // between two requests. That one error becomes a message on the code field; others pass
        // through unchanged.
        if (error instanceof BranchCodeTakenError) throw fieldRefusal('kode', error.message);
        throw error;
      }
      // Recorded only after the insert has succeeded, so a refused code leaves no branch.create
      // entry.
      await audit(context, request, 'branch.create', branch.kode, described(form));
      return reply.code(201).send({ branch: branchItem(branch, await data.branchEmployeeCounts()) });
    },
  );

  app.put(
    '/branches/:kode',
    {
      schema: {
        ...consoleOperation('updateBranch', 'Simpan data cabang (kodenya tetap)'),
        params: Type.Object({ kode: Type.String() }),
        body: BranchForm,
        response: { 200: BranchReply, ...refusals },
      },
    },
    async (request: FastifyRequest) => {
      requireAdmin(request);
      const { kode } = request.params as { kode: string };
      // Read before the update for two reasons: an unknown code ends in 404, and the old values
      // are needed for the audit text.
      const current = await data.branch(kode);
      if (!current) throw new Refusal(404, 'Cabang tidak ditemukan.');
      const form = readBranchForm(bodyOf(request), current.kode);
      checked(request);
      const branch = (await data.updateBranch(form))!;
      // Saving a form without changes still answers 200 but adds nothing to the record.
      if (described(current) !== described(form)) {
        await audit(
          context,
          request,
          'branch.update',
          branch.kode,
          `${described(current)} → ${described(form)}`,
        );
      }
      return { branch: branchItem(branch, await data.branchEmployeeCounts()) };
    },
  );
}
