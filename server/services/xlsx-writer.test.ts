/*
 * Writes workbooks with `xlsxStream` and loads the bytes again with ExcelJS, so the checks are on
 * what a spreadsheet reader finds, not on the writer's calls. Most cases drain the stream through
 * `readBack`; the others watch the stream itself: how a failure reaches the reader, how a stalled
 * reader holds back the row source, and how a real HTTP reply carries it.
 */
import ExcelJS from 'exceljs';
import Fastify from 'fastify';
import type { Readable } from 'node:stream';
import { arrayBuffer } from 'node:stream/consumers';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { xlsxStream, type XlsxCell, type XlsxColumn } from './xlsx-writer';

const COLUMNS: XlsxColumn[] = [
  { header: 'Nama', key: 'nama', width: 30, kind: 'text' },
  { header: 'Hari hadir', key: 'hadir', width: 12, kind: 'integer' },
  { header: 'Jam kerja', key: 'jam', width: 14.5, kind: 'decimal2' },
];

/**
 * Drains the stream to its end before parsing, so an error that destroys the stream rejects here.
 */
async function readBack(stream: Readable): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await arrayBuffer(stream));
  expect(workbook.worksheets).toHaveLength(1);
  return workbook.worksheets[0];
}

/**
 * Cells are fetched by their number, counted from 1, so an empty one still gives an entry to
 * compare.
 */
const cellsOf = (sheet: ExcelJS.Worksheet, rowNumber: number) =>
  [1, 2, 3].map((column) => {
    const cell = sheet.getRow(rowNumber).getCell(column);
    return { value: cell.value, type: cell.type, numFmt: cell.numFmt };
  });

describe('xlsxStream', () => {
  it('writes a bold, frozen header, the column widths, and typed cells', async () => {
    const rows: Record<string, XlsxCell>[] = [
      { nama: 'Budi Santoso', hadir: 21, jam: 162.5 },
      { nama: '=1+1', hadir: 0, jam: null },
      { nama: null, hadir: 3, jam: 7.25 },
    ];
    const sheet = await readBack(xlsxStream({ sheetName: 'Rekap Maret', columns: COLUMNS, rows }));

    expect(sheet.name).toBe('Rekap Maret');
    expect(sheet.views).toEqual([expect.objectContaining({ state: 'frozen', ySplit: 1 })]);
    expect(sheet.columns.map((column) => column.width)).toEqual([30, 12, 14.5]);
    expect(sheet.rowCount).toBe(4);
    // ExcelJS counts columns from 1, so index 0 of a row's values is undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, 'Nama', 'Hari hadir', 'Jam kerja']);
    expect([1, 2, 3].map((column) => sheet.getRow(1).getCell(column).font?.bold)).toEqual([true, true, true]);

    // These names hide the global `String` and `Number` for the rest of this test; here they are
    // cell types.
    const { String, Number, Null } = ExcelJS.ValueType;
    expect(cellsOf(sheet, 2)).toEqual([
      { value: 'Budi Santoso', type: String, numFmt: undefined },
      { value: 21, type: Number, numFmt: '0' },
      { value: 162.5, type: Number, numFmt: '0.00' },
    ]);
    // The empty number cell keeps its format, because the writer sets `numFmt` on number columns
    // whatever the value is.
    expect(cellsOf(sheet, 3)).toEqual([
      { value: '=1+1', type: String, numFmt: undefined },
      { value: 0, type: Number, numFmt: '0' },
      { value: null, type: Null, numFmt: '0.00' },
    ]);
    expect(cellsOf(sheet, 4)).toEqual([
      { value: null, type: Null, numFmt: undefined },
      { value: 3, type: Number, numFmt: '0' },
      { value: 7.25, type: Number, numFmt: '0.00' },
    ]);
  });

  it('keeps texts that look like formulas, numbers or padding as plain strings', async () => {
    // Read as a number, '0812' would lose its leading zero and '+62811' its plus sign; the spaces
    // around ' a ' must survive too.
    const texts = [
      '=1+1',
      '=HYPERLINK("http://x","y")',
      '+62811',
      '-5',
      '@SUM(A1)',
      '\tx',
      ' a ',
      '0812',
      '12',
    ];
    const columns: XlsxColumn[] = [{ header: 'Teks', key: 'teks', width: 20, kind: 'text' }];
    const sheet = await readBack(
      xlsxStream({ sheetName: 'Teks', columns, rows: texts.map((teks) => ({ teks })) }),
    );
    // Row 1 is the header, so the text at index 0 is in row 2.
    const cells = texts.map((_, index) => sheet.getRow(index + 2).getCell(1));
    expect(cells.map((cell) => [cell.type, cell.value])).toEqual(
      texts.map((text) => [ExcelJS.ValueType.String, text]),
    );
    expect(cells.map((cell) => cell.formula)).toEqual(texts.map(() => undefined));
  });

  // Each forbidden character becomes one hyphen, so the length stays the same until the cut at 31
  // characters: the long name loses "er 2027".
  it.each([
    ['Rekap Maret', 'Rekap Maret'],
    ['Rekap 01/03 s.d. 31/03', 'Rekap 01-03 s.d. 31-03'],
    ['[Lembur]: *?\\', '-Lembur-- ---'],
    ['Kehadiran Karyawan Bulan Desember 2027', 'Kehadiran Karyawan Bulan Desemb'],
    ['', 'Lembar1'],
  ])('names the sheet %j as Excel allows: %j', async (sheetName, written) => {
    const sheet = await readBack(xlsxStream({ sheetName, columns: COLUMNS, rows: [] }));
    expect(sheet.name).toBe(written);
  });

  // The sources are functions, called inside the test, so each case starts its own generator. They
  // are async, unlike the arrays and plain generators used elsewhere here.
  it.each<[string, () => AsyncGenerator<Record<string, XlsxCell>>, RegExp]>([
    [
      'the row source throws',
      async function* () {
        // A good row goes first, so the failure comes when writing is already under way.
        yield { nama: 'Budi', hadir: 1, jam: 8 };
        throw new Error('basis data putus');
      },
      /basis data putus/,
    ],
    [
      'a number column gets a text',
      async function* () {
        yield { nama: 'Budi', hadir: '1', jam: 8 };
      },
      /hadir takes finite numbers, got "1"/,
    ],
    [
      'a number column gets NaN',
      async function* () {
        // NaN has the type number, so a check of the type alone would let it through.
        yield { nama: 'Budi', hadir: 1, jam: NaN };
      },
      /jam takes finite numbers, got NaN/,
    ],
  ])('fails the stream when %s', async (_case, rows, error) => {
    await expect(
      arrayBuffer(xlsxStream({ sheetName: 'Rekap', columns: COLUMNS, rows: rows() })),
    ).rejects.toThrow(error);
  });

  it('stops pulling rows while the reader is behind, and closes the source once it has gone', async () => {
    let produced = 0;
    // The promise runs its callback at once, so this is set before use; the `!` tells TypeScript
    // so.
    let closeSource!: () => void;
    const sourceClosed = new Promise<void>((resolve) => (closeSource = resolve));
    function* rows() {
      try {
        for (let i = 0; i < 200_000; i++) {
          produced++;
          yield { nama: null, hadir: i * 7919, jam: i / 7 };
        }
      } finally {
        // Reached when the writer leaves its loop early, as `for await` then closes the generator.
        closeSource();
      }
    }
    const stream = xlsxStream({ sheetName: 'Rekap', columns: COLUMNS, rows: rows() });
    // Nobody reads: once the stream is full, no more rows may be taken. Rows are taken at least once
    // every few turns of the event loop while there is room, so a hundred turns without one is a stop.
    let before = -1;
    while (produced !== before) {
      before = produced;
      for (let turn = 0; turn < 100; turn++) await nextTurn();
    }
    // The source holds 200,000 rows, so a writer that ignored the full stream would run far past
    // this bound.
    expect(produced).toBeLessThan(20_000);

    // Closing wakes the writer from its wait for a drain; it then sees the stream destroyed and
    // returns. If it did not, the next await would hang until the test times out.
    stream.destroy();
    await sourceClosed;
  });

  it('is sent whole by a Fastify reply, 10,000 rows of it', async () => {
    function* rows() {
      for (let i = 1; i <= 10_000; i++) yield { nama: `Karyawan ${i}`, hadir: i, jam: i / 4 };
    }
    const app = Fastify();
    app.get('/rekap.xlsx', (_request, reply) =>
      reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .send(xlsxStream({ sheetName: 'Rekap', columns: COLUMNS, rows: rows() })),
    );
    try {
      // Port 0 lets the system choose a free port, so runs side by side do not collide.
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      const response = await fetch(`${address}/rekap.xlsx`);
      expect(response.status).toBe(200);
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(await response.arrayBuffer());
      const sheet = workbook.worksheets[0];
      expect(sheet.rowCount).toBe(10_001);
      expect(sheet.getRow(2).values).toEqual([undefined, 'Karyawan 1', 1, 0.25]);
      // Index 0 is unused and index 1 is the header, so the data starts at index 2.
      expect(sheet.getColumn(2).values.slice(2)).toEqual(Array.from({ length: 10_000 }, (_, i) => i + 1));
      expect(sheet.getRow(10_001).values).toEqual([undefined, 'Karyawan 10000', 10_000, 2_500]);
    } finally {
      // Runs even when an expectation fails, so the server does not go on listening.
      await app.close();
    }
  });
});
