import ExcelJS from 'exceljs';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';

export type XlsxCell = string | number | null;

export type XlsxColumn = {
  header: string;
  /** The row field this column shows. */
  key: string;
  /** In characters, as spreadsheet programs measure a column. */
  width: number;
  /** `text` cells are strings; `integer` and `decimal2` cells are numbers shown as 0 and 0.00. */
  kind: 'text' | 'integer' | 'decimal2';
};

export type XlsxSheet = {
  sheetName: string;
  columns: readonly XlsxColumn[];
  rows: Iterable<Record<string, XlsxCell>> | AsyncIterable<Record<string, XlsxCell>>;
};

/**
 * How many rows are written between two pauses. A source that answers without waiting (an array, or
 * a database read in the same thread) would otherwise fill the whole sheet before any of it is
 * compressed and sent.
 */
const ROWS_BETWEEN_PAUSES = 100;

const NUMBER_FORMATS = { integer: '0', decimal2: '0.00' } as const;

/**
 * A workbook of one sheet as a stream of XLSX bytes, for a reply to send as it is written: a bold
 * header row that stays in view when scrolling (frozen), then one row for each row of `rows`, each
 * written out as soon as it comes, so a long export never sits in memory. Rows are pulled only while
 * the reader keeps up, and no longer once it has gone away.
 *
 * A number column's cells are numbers (an empty cell for null), so sums and sorting work; a text
 * column's cells are strings, kept in the shared string table: a text beginning with = + - @ stays
 * text and is never a formula, as only a cell written as a formula is one. A non-finite number in a
 * number column, or an error from `rows`, destroys the stream with that error.
 */
export function xlsxStream({ sheetName, columns, rows }: XlsxSheet): Readable {
  const output = new PassThrough();
  void write(output, sheetName, columns, rows).catch((error: unknown) => output.destroy(error as Error));
  return output;
}

async function write(
  output: PassThrough,
  sheetName: string,
  columns: readonly XlsxColumn[],
  rows: XlsxSheet['rows'],
): Promise<void> {
  // Texts go in the shared string table (t="s"), the file format's plain string cells: without it,
  // exceljs's stream writer marks them as a formula's result (t="str"), with no formula.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: output,
    useStyles: true,
    useSharedStrings: true,
  });
  const sheet = workbook.addWorksheet(validSheetName(sheetName), { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map(({ width }) => ({ width }));

  const header = sheet.addRow(columns.map((column) => column.header));
  header.font = { bold: true };
  header.commit();

  let written = 0;
  for await (const record of rows) {
    if (output.destroyed) return;
    const row = sheet.addRow(columns.map((column) => cellValue(column, record[column.key])));
    columns.forEach(({ kind }, index) => {
      if (kind !== 'text') row.getCell(index + 1).numFmt = NUMBER_FORMATS[kind];
    });
    row.commit();
    if (++written % ROWS_BETWEEN_PAUSES === 0) {
      // exceljs hands the sheet on without waiting, so let the zip catch up, and wait for the reader.
      await setImmediate();
      if (output.writableNeedDrain) await drainedOrClosed(output);
    }
  }
  if (output.destroyed) return;
  sheet.commit();
  await workbook.commit();
}

function cellValue({ key, kind }: XlsxColumn, value: XlsxCell | undefined): XlsxCell {
  if (value === null || value === undefined) return null;
  if (kind === 'text') return String(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(
      `Column ${key} takes finite numbers, got ${typeof value === 'string' ? JSON.stringify(value) : value}`,
    );
  }
  return value;
}

/** Excel's rule for sheet names: at most 31 characters, none of : \ / ? * [ ]. */
function validSheetName(name: string): string {
  return name.replace(/[:\\/?*[\]]/g, '-').slice(0, 31) || 'Lembar1';
}

function drainedOrClosed(stream: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}
