import { stringify } from 'csv-stringify';
import { Readable } from 'node:stream';

export type CsvCell = string | number | null | undefined;

/**
 * A CSV document as a stream of UTF-8 bytes: a byte-order mark (so spreadsheet programs read the
 * text as UTF-8), the header row, then the rows as they are pulled from `rows`, with RFC 4180
 * quoting and CRLF line ends. A text cell beginning with =, +, -, @, a tab or a carriage return
 * gets a leading apostrophe, so a spreadsheet shows it as text instead of running it as a formula.
 * Rows are read only as fast as the reader takes the bytes, so a long export never sits in memory.
 */
export function csvStream(
  header: readonly string[],
  rows: Iterable<readonly CsvCell[]> | AsyncIterable<readonly CsvCell[]>,
): Readable {
  const stringifier = stringify({
    bom: true,
    header: false,
    escape_formulas: true,
    record_delimiter: 'windows',
    // A lone LF or CR inside a cell is a line break too; quote it.
    quoted_match: /[\r\n]/,
    cast: { number: (value) => String(value) },
  });
  const source = Readable.from(
    (async function* () {
      yield header;
      yield* rows;
    })(),
    { objectMode: true },
  );
  source.on('error', (error) => stringifier.destroy(error));
  return source.pipe(stringifier);
}
