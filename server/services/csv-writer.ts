import { Readable } from 'node:stream';

export type CsvCell = string | number | null | undefined;

/** A text a spreadsheet would run as a formula: it gets a leading apostrophe and shows as text. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A text with these is quoted (RFC 4180); a lone LF or CR is a line break too. */
const NEEDS_QUOTES = /[",\r\n]/;

function cellText(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return String(cell);
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const lineOf = (cells: readonly CsvCell[]): string => `${cells.map(cellText).join(',')}\r\n`;

/** Bytes gathered before they are handed on: fewer, larger writes for a long export. */
const CHUNK_CHARS = 64 * 1024;

/**
 * A CSV document as a stream of UTF-8 bytes: a byte-order mark (so spreadsheet programs read the
 * text as UTF-8), the header row, then the rows as they are pulled from `rows`, with RFC 4180
 * quoting and CRLF line ends. A text cell beginning with =, +, -, @, a tab or a carriage return
 * gets a leading apostrophe, so a spreadsheet shows it as text instead of running it as a formula.
 * Rows are read only as fast as the reader takes the bytes, so a long export never sits in memory.
 * (Written here rather than with a CSV library: an export of 300,000 lines spent most of its
 * time in the library's per-cell options.)
 */
export function csvStream(
  header: readonly string[],
  rows: Iterable<readonly CsvCell[]> | AsyncIterable<readonly CsvCell[]>,
): Readable {
  return Readable.from(
    (async function* () {
      let chunk = `\ufeff${lineOf(header)}`;
      for await (const row of rows) {
        chunk += lineOf(row);
        if (chunk.length >= CHUNK_CHARS) {
          yield Buffer.from(chunk, 'utf8');
          chunk = '';
        }
      }
      yield Buffer.from(chunk, 'utf8');
    })(),
    { objectMode: false },
  );
}
