/*
 * Turns the untyped body of a console form into EmployeeData, stopping at the first field that
 * cannot be taken by throwing a FormRefusal that names it. Small readers handle one text or one
 * start and end pair each, and the roster reader combines the pairs and checks them against each
 * other. Texts are read before the roster, so a bad username is reported ahead of a bad working
 * hour.
 */
import { TIME_OF_DAY_PATTERN, USERNAME_PATTERN } from './employees';
import type { EmployeeData, RosterTimes } from '../store/server-store';

/** A refused form: the message for the user and the field it is about. */
export class FormRefusal extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'FormRefusal';
  }
}

/**
 * Expects text already matched as HH:mm, since it slices by position: "08:30" gives 8 * 60 + 30 =
 * 510.
 */
const minuteOfDay = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

/**
 * Absent, null and blank values all come back as undefined, which leaves it to the caller to
 * decide whether the field is required. The limit applies to the trimmed text, so surrounding
 * spaces do not count.
 */
function text(
  body: Record<string, unknown>,
  key: string,
  label: string,
  maxLength: number,
): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormRefusal(key, `${label} harus berupa teks.`);
  const trimmed = value.trim();
  if (trimmed.length > maxLength)
    throw new FormRefusal(key, `${label} paling panjang ${maxLength} karakter.`);
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Reads one start and end pair. With `required` set it either returns a pair or throws, which is
 * what lets callers use a non-null assertion on the result.
 */
function period(value: unknown, field: string, label: string, required: boolean) {
  if (value === undefined || value === null) {
    if (required) throw new FormRefusal(field, `${label} wajib diisi.`);
    return undefined;
  }
  const { mulai, selesai } = (typeof value === 'object' ? value : {}) as Record<string, unknown>;
  // Undefined, null and an empty string all count as not filled in. An optional period with only
  // one of its times given is not skipped; it goes on to the format check and is refused there.
  const bothEmpty = (mulai ?? '') === '' && (selesai ?? '') === '';
  if (bothEmpty && !required) return undefined;
  if (
    typeof mulai !== 'string' ||
    typeof selesai !== 'string' ||
    !TIME_OF_DAY_PATTERN.test(mulai) ||
    !TIME_OF_DAY_PATTERN.test(selesai)
  ) {
    throw new FormRefusal(
      field,
      `${label}: jam mulai dan selesai harus berformat HH:mm (00:00 sampai 23:59).`,
    );
  }
  return { mulai, selesai };
}

function roster(value: unknown): RosterTimes {
  const body = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  // The hours sit directly on the roster body, so they are wrapped to look like a period. The
  // wrapper is never null, so missing hours are refused with the format message.
  const work = period({ mulai: body.mulai, selesai: body.selesai }, 'jam_kerja', 'Jam kerja', true)!;
  if (work.mulai === work.selesai)
    throw new FormRefusal('jam_kerja', 'Jam masuk dan jam pulang tidak boleh sama.');
  const breaks = [
    period(body.istirahat_1, 'istirahat_1', 'Istirahat 1', true),
    period(body.istirahat_2, 'istirahat_2', 'Istirahat 2', false),
    period(body.istirahat_3, 'istirahat_3', 'Istirahat 3', false),
  ];
  // 08:00 to 17:00 compares 480 with 1020 and is a day shift; 22:00 to 06:00 compares 1320 with
  // 360 and is not, so the containment check below is skipped for it.
  const dayShift = minuteOfDay(work.mulai) < minuteOfDay(work.selesai);
  // Field names count from 1 while the array counts from 0. The containment check compares the
  // times as strings, which gives clock order only because period() lets through nothing but
  // zero-padded HH:mm.
  breaks.forEach((item, index) => {
    if (!item) return;
    const field = `istirahat_${index + 1}`;
    if (minuteOfDay(item.mulai) >= minuteOfDay(item.selesai)) {
      throw new FormRefusal(field, `Istirahat ${index + 1}: jam selesai harus setelah jam mulai.`);
    }
    // A shift across midnight has no simple inside; a day shift's breaks lie within it.
    if (dayShift && (item.mulai < work.mulai || item.selesai > work.selesai)) {
      throw new FormRefusal(
        field,
        `Istirahat ${index + 1} harus di dalam jam kerja ${work.mulai}–${work.selesai}.`,
      );
    }
  });
  if (!breaks[1] && breaks[2]) throw new FormRefusal('istirahat_3', 'Isi istirahat 2 sebelum istirahat 3.');
  const maksimal = body.maksimal_jam_kerja;
  // The type test comes first so that a numeric string such as "540" is refused instead of
  // converted.
  if (
    typeof maksimal !== 'number' ||
    !Number.isSafeInteger(maksimal) ||
    maksimal <= 0 ||
    maksimal > 24 * 60
  ) {
    throw new FormRefusal(
      'maksimal_jam_kerja',
      'Maksimal jam kerja harus bilangan bulat menit antara 1 dan 1440.',
    );
  }
  return {
    mulai: work.mulai,
    selesai: work.selesai,
    istirahat1: breaks[0]!,
    istirahat2: breaks[1],
    istirahat3: breaks[2],
    maksimalJamKerja: maksimal,
  };
}

/** The employee data of a console form, checked field by field; throws `FormRefusal`. */
export function readEmployeeForm(body: Record<string, unknown>): EmployeeData {
  const username = text(body, 'username', 'Username', 64);
  if (username === undefined) throw new FormRefusal('username', 'Username wajib diisi.');
  if (!USERNAME_PATTERN.test(username)) {
    throw new FormRefusal(
      'username',
      'Username hanya boleh berisi huruf, angka, titik, garis bawah atau tanda hubung.',
    );
  }
  const name = text(body, 'name', 'Nama', 120);
  if (name === undefined) throw new FormRefusal('name', 'Nama karyawan wajib diisi.');
  // Properties are evaluated in the order written, so this order also decides which problem is
  // reported when several fields are wrong.
  return {
    username,
    name,
    employeeNumber: text(body, 'employee_number', 'Nomor karyawan', 40),
    branchId: text(body, 'branch_id', 'Kode cabang', 40),
    branchName: text(body, 'branch_name', 'Nama cabang', 120),
    position: text(body, 'position', 'Jabatan', 80),
    roster: roster(body.roster),
  };
}
