import type { BranchData } from '../store/server-store';
import { isTimeZone } from './workdays';

/** A branch code: letters, digits, dot, underscore and hyphen, at most 40 of them. */
const BRANCH_CODE_PATTERN = /^[A-Za-z0-9._-]{1,40}$/;

/** The zones of Indonesia, by the names people use for them. */
export const INDONESIAN_ZONES: Readonly<Record<string, string>> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Jayapura': 'WIT',
};

export interface BranchProblem {
  readonly field: string;
  readonly message: string;
}

/** Why a branch's data cannot be taken, naming the field of the console's form. */
export function branchProblem(data: BranchData): BranchProblem | undefined {
  if (!BRANCH_CODE_PATTERN.test(data.kode)) {
    return {
      field: 'kode',
      message:
        'Kode cabang hanya boleh berisi huruf, angka, titik, garis bawah atau tanda hubung (maksimal 40 karakter).',
    };
  }
  if (data.nama.trim() === '') return { field: 'nama', message: 'Nama cabang wajib diisi.' };
  if (data.nama.length > 120) return { field: 'nama', message: 'Nama cabang paling panjang 120 karakter.' };
  if (!isTimeZone(data.zonaWaktu)) {
    return {
      field: 'zona_waktu',
      message: `Zona waktu "${data.zonaWaktu}" tidak dikenal. Pakai nama zona seperti Asia/Jakarta, Asia/Makassar atau Asia/Jayapura.`,
    };
  }
  if (data.hariKerja !== 5 && data.hariKerja !== 6) {
    return { field: 'hari_kerja', message: 'Hari kerja harus 5 (Senin–Jumat) atau 6 (Senin–Sabtu).' };
  }
  const grace = data.lateGraceMinutes;
  if (grace !== undefined && (!Number.isSafeInteger(grace) || grace < 0 || grace > 240)) {
    return {
      field: 'toleransi_terlambat_menit',
      message: 'Toleransi terlambat harus bilangan bulat menit antara 0 dan 240.',
    };
  }
  return undefined;
}
