import { execFile, execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { strFromU8, unzipSync } from 'fflate';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asClientId } from '@/database';
import { exportItemsCsv } from './csvActions';
import { CSV_COLUMNS } from './csvExport';
import { aDevice, fillInventory } from './testing';

/**
 * The exported CSV as a spreadsheet reads it: LibreOffice Calc (Debian's libreoffice-calc), headless, turns
 * it into an XLSX workbook and that back into a CSV. It is told the text is UTF-8, as its import dialog says
 * of a file that begins with a byte-order mark (headless, it would take the system's encoding instead).
 */

const soffice = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v soffice'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
})();

const run = promisify(execFile);

/** The test inventory's items as the app exports them, with a text that looks like a formula. */
async function exportedCsv(): Promise<Uint8Array> {
  const device = await aDevice(7);
  await fillInventory(device, 7);
  await device.db.write((tx) =>
    tx.update('Item', asClientId(1_700_000_000_302), { notes: '=HYPERLINK("http://evil.example";"x")' }),
  );
  await device.store.dispatch(exportItemsCsv());
  return new Uint8Array(await device.platform.files.saved[0]!.blob.arrayBuffer());
}
const MISSING =
  'SKIPPED: LibreOffice (soffice, Debian package libreoffice-calc) is not installed on this machine';

describe.skipIf(!soffice)(
  soffice ? 'the CSV in LibreOffice Calc' : `the CSV in LibreOffice Calc (${MISSING})`,
  () => {
    let folder = '';
    beforeAll(async () => {
      folder = await mkdtemp(path.join(tmpdir(), 'tovrel-calc-'));
    });
    afterAll(async () => {
      if (folder) await rm(folder, { recursive: true, force: true });
    });

    const calc = (...args: string[]) =>
      run(soffice!, ['--headless', `-env:UserInstallation=file://${folder}/lo`, ...args], {
        timeout: 120_000,
      });

    it(
      'keeps the accents, the money and the dates as written, through XLSX and back',
      { timeout: 180_000 },
      async () => {
        const csv = await exportedCsv();
        await writeFile(path.join(folder, 'items.csv'), csv);
        await calc(
          '--infilter=CSV:44,34,76,1',
          '--convert-to',
          'xlsx',
          '--outdir',
          path.join(folder, 'xlsx'),
          path.join(folder, 'items.csv'),
        );
        const workbook = unzipSync(new Uint8Array(await readFile(path.join(folder, 'xlsx', 'items.xlsx'))));
        const sheet = strFromU8(workbook['xl/worksheets/sheet1.xml']!);
        const strings = strFromU8(workbook['xl/sharedStrings.xml']!);
        const cell = (ref: string) => new RegExp(`<c r="${ref}"([^>]*)><v>([^<]*)</v></c>`).exec(sheet);
        const column = (name: (typeof CSV_COLUMNS)[number]) =>
          String.fromCharCode(65 + CSV_COLUMNS.indexOf(name));
        // The money is a number, the day a date (a day count with a style), not texts.
        expect(cell(`${column('Value')}2`)?.slice(1)).toEqual([' s="0" t="n"', '1234.5']);
        expect(cell(`${column('Purchase date')}2`)?.[1]).toMatch(/ s="[1-9]\d*" t="n"/);
        expect(cell(`${column('Purchase date')}2`)?.[2]).toBe('45358');
        expect(strings).toContain('Lumière');
        expect(strings).toContain('Écritoire &quot;Louis&quot;');
        // A guarded formula is a text, with its apostrophe, not a formula.
        expect(sheet).not.toContain('<f>');

        await calc(
          '--convert-to',
          'csv:Text - txt - csv (StarCalc):44,34,76',
          '--outdir',
          path.join(folder, 'back'),
          path.join(folder, 'xlsx', 'items.xlsx'),
        );
        const back = await readFile(path.join(folder, 'back', 'items.csv'), 'utf8');
        const rows = (text: string) =>
          Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
        expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        expect(rows(back)).toEqual(rows(new TextDecoder().decode(csv)));
      },
    );
  },
);
