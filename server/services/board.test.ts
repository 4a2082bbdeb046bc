/*
 * Turns hand-made employees and one day's events into board lines and compares the fields derived
 * from them.
 */
import { describe, expect, it } from 'vitest';
import { boardRows } from './board';

const employee = (id: number, mulai = '08:00') => ({
  id,
  username: `k${id}`,
  name: `Karyawan ${id}`,
  branchId: 'B1',
  branchName: 'Bandung',
  roster: { mulai },
});
const ev = (employeeId: number, clock: string, tipeAbsen: number) => ({
  employeeId,
  tipeAbsen,
  waktu: `2024-03-07 ${clock}:00`,
});

describe('boardRows', () => {
  it('gives every employee a line, with state, arrival, lateness and the newest event', () => {
    const rows = boardRows(
      [employee(1), employee(2), employee(3, '07:30')],
      [ev(1, '08:12', 1), ev(3, '07:31', 1), ev(1, '12:00', 2), ev(3, '17:00', 6)],
      5,
    );
    // Employee 1 arrives at 08:12 against 08:00 and counts the full 12 minutes; employee 3, at
    // 07:31 against 07:30, counts 0. Employee 2 has no events, so the arrival is null and no label
    // exists.
    expect(
      rows.map((row) => [row.employee_id, row.state, row.datang, row.terlambat_menit, row.last?.label]),
    ).toEqual([
      [1, 'istirahat', '08:12', 12, 'Mulai Istirahat 1'],
      [2, 'belum_datang', null, 0, undefined],
      [3, 'pulang', '07:31', 0, 'Pulang'],
    ]);
    expect(rows[0]).toMatchObject({ branch_id: 'B1', branch_name: 'Bandung', employee_number: null });
  });
});
