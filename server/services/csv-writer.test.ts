/*
 * Checks the bytes that csvStream produces and how eagerly it reads its rows. The helper drains a
 * whole stream under a fixed two-column header, so the cell cases compare one complete document,
 * while the last test leaves the stream unread to see how far the row generator runs.
 */
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { csvStream, type CsvCell } from './csv-writer';

const csv = async (rows: CsvCell[][]) => (await buffer(csvStream(['a', 'b'], rows))).toString('utf8');

describe('csvStream', () => {
  it('starts with a byte-order mark and the header, and ends lines with CRLF', async () => {
    const bytes = await buffer(csvStream(['tanggal', 'nama'], [['2024-03-07', 'Budi']]));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe('tanggal,nama\r\n2024-03-07,Budi\r\n');
  });

  // A formula start gets its apostrophe before quoting is decided, so the HYPERLINK text ends up
  // with both. The number -6.2 stays bare because only strings are tested for a formula start.
  it.each<[CsvCell, string]>([
    ['plain', 'plain'],
    ['Rina, S.E.', '"Rina, S.E."'],
    ['kata "kutip"', '"kata ""kutip"""'],
    ['baris\nbaru', '"baris\nbaru"'],
    ['cr\ronly', '"cr\ronly"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+62811', "'+62811"],
    ['-1+1', "'-1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['a=b', 'a=b'],
    [-6.2, '-6.2'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    ['Sánchez 東京', 'Sánchez 東京'],
  ])('writes %j as %j', async (cell, written) => {
    expect(await csv([[cell, 'z']])).toBe(`\ufeffa,b\r\n${written},z\r\n`);
  });

  it('pulls rows only as the reader takes the bytes', async () => {
    let produced = 0;
    function* rows() {
      for (let i = 0; i < 1_000_000; i++) {
        produced++;
        yield [i, 'x'.repeat(100)];
      }
    }
    const stream = csvStream(['a', 'b'], rows());
    await new Promise((resolve) => stream.once('readable', resolve));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Rows here are about 106 characters, so a 64 Ki chunk takes a little over 600 of them; 10,000
    // leaves room for several buffered chunks, yet fails if the million rows are drained.
    expect(produced).toBeLessThan(10_000);
    stream.destroy();
  });
});
