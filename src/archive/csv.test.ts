/*
 * Checks that a CSV export and import agree, going through the store's actions on in-memory
 * devices. Text goes in as a picked file, importItemsCsv leaves a table with a guessed mapping in
 * archive.csv, and readItems turns the two into items and problems without writing anything. Only
 * confirmCsvImport writes to the database, so the tests look at the step first and at the stored
 * records after it. Round trips export from one device and read into a fresh one, so nothing can
 * match by what was there before.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { asClientId } from '@/database';
import { aFile } from '@/platform/files/memory';
import { csvColumnChosen } from './archiveSlice';
import { confirmCsvImport, exportItemsCsv, importItemsCsv } from './csvActions';
import { CSV_COLUMNS } from './csvExport';
import { guessMapping, readAmount, readItems, problemText } from './csvImport';
import { aDevice, fillInventory, type Device } from './testing';

const USER = 7;

/**
 * Returns the raw bytes beside the file because decoding drops the byte-order mark, which the
 * first test has to see. The newest saved file is taken, so a device that exports twice gives its
 * latest export.
 */
async function exportedCsv(device: Device) {
  await device.store.dispatch(exportItemsCsv());
  const file = device.platform.files.saved.at(-1)!;
  return { file, bytes: new Uint8Array(await file.blob.arrayBuffer()) };
}

/**
 * TextDecoder already strips the mark, so the replace only matters for text that still has one;
 * left in, it would become part of the first column's name.
 */
const rowsOf = (text: string) =>
  Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;

/**
 * The pick has to be queued before the dispatch, which takes it as the user's choice. The result
 * is the mapping step as it stands in the store, null when the file was refused, which is why
 * callers use step! only for files they expect to be read.
 */
async function readIn(device: Device, text: string, name = 'items.csv') {
  device.platform.files.picks.push(aFile(name, 'text/csv', text));
  await device.store.dispatch(importItemsCsv());
  return device.store.getState().archive.csv;
}

describe('the items as CSV', () => {
  it('is UTF-8 with a byte-order mark, money as plain numbers and days as YYYY-MM-DD', async () => {
    const home = await aDevice(USER);
    await fillInventory(home, USER);
    const { file, bytes } = await exportedCsv(home);
    expect(file).toMatchObject({ mime: 'text/csv' });
    expect(file.name).toMatch(/^Tovrel items \d{4}-\d{2}-\d{2}\.csv$/);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The names rely on the order in which fillInventory's three items are exported.
    const [header, lamp, desk, chair] = rowsOf(new TextDecoder().decode(bytes));
    expect(header).toEqual([...CSV_COLUMNS]);
    const cells = (row: string[] | undefined) =>
      Object.fromEntries(CSV_COLUMNS.map((name, i) => [name, row![i]]));
    expect(cells(lamp)).toEqual({
      Title: 'Desk lamp',
      Room: 'Atelier',
      Category: 'Electronics',
      Value: '1234.5',
      'Replacement value': '1500',
      'Replacement checked on': '2026-01-02',
      'Replacement source': 'https://shop.example/lamp',
      Quantity: '2',
      Condition: 'Good',
      Brand: 'Lumière',
      Model: 'L-2',
      'Serial number': 'SN-42',
      'Purchase date': '2024-03-07',
      'Purchased at': 'Lamp shop',
      'Warranty ends': '2027-03-07',
      Notes: 'Bought with the desk',
      Pictures: '2',
      Documents: '1',
    });
    // A value of zero is written as 0 while a missing replacement value stays empty, so the two
    // can be told apart on the way back. A date with only a year is written as the bare year.
    expect(cells(desk)).toMatchObject({
      Title: 'Écritoire "Louis"',
      Room: 'Kitchen',
      Value: '0',
      'Replacement value': '',
      Quantity: '1',
      'Purchase date': '1998',
      Notes: 'line one\nline two, with a comma',
    });
    expect(cells(chair)).toMatchObject({ Title: 'Chair', Room: '', 'Purchase date': '' });
  });

  it('writes a text a spreadsheet would run as a formula with an apostrophe before it, and reads it back as it was', async () => {
    const home = await aDevice(USER);
    // One text for each leading character that matters: equals, plus, minus, at sign, tab and
    // carriage return.
    const risky = [
      '=HYPERLINK("http://evil.example","x")',
      '+1 555 0100',
      '-12',
      '@SUM(A1)',
      '\tTabbed',
      '\rReturn',
    ];
    // Room and group 0 mean none. The notes put the same text before a line break, so a cell of
    // several lines is covered too.
    await home.db.write((tx) =>
      risky.forEach((text, i) =>
        tx.create('Item', {
          clientId: asClientId(1_700_000_001_000 + i),
          title: `Item ${i}`,
          value: 1,
          day: 0,
          month: 0,
          year: 0,
          serialNumber: text,
          brand: '',
          notes: `${text}\nmore`,
          userId: USER,
          roomId: asClientId(0),
          groupId: asClientId(0),
        }),
      ),
    );
    const { bytes } = await exportedCsv(home);
    const rows = rowsOf(new TextDecoder().decode(bytes)).slice(1);
    const serial = CSV_COLUMNS.indexOf('Serial number');
    const notes = CSV_COLUMNS.indexOf('Notes');
    expect(rows.map((row) => row[serial])).toEqual(risky.map((text) => `'${text}`));
    // One apostrophe stands before the whole cell; the second line gets none.
    expect(rows.map((row) => row[notes])).toEqual(risky.map((text) => `'${text}\nmore`));
    // Plain numbers stay numbers.
    expect(rows.map((row) => row[CSV_COLUMNS.indexOf('Value')])).toEqual(risky.map(() => '1'));

    const away = await aDevice(USER);
    const step = await readIn(away, new TextDecoder().decode(bytes));
    const { items } = readItems(step!.table, step!.mapping);
    // A serial number comes back trimmed, so the tab and the carriage return at the front are
    // lost: "\tTabbed" returns as "Tabbed". Notes keep their leading whitespace, as the next check
    // shows.
    expect(items.map((item) => item.serialNumber)).toEqual(risky.map((text) => text.trim()));
    expect(items.map((item) => item.notes)).toEqual(risky.map((text) => `${text}\nmore`));
  });

  it('comes back into another device as the same items, rooms and categories by name, claim details too', async () => {
    const home = await aDevice(USER);
    await fillInventory(home, USER);
    const { bytes } = await exportedCsv(home);
    // No user is given here, so the imported items are expected with userId 0, not the exporter's
    // 7.
    const away = await aDevice();
    // This room has to exist before the import: the file says "Kitchen", and the desk must land in
    // this one instead of a second kitchen.
    await away.db.write((tx) =>
      tx.create('Room', { clientId: asClientId(5), title: 'KITCHEN', iconImageSource: 5, userId: 0 }),
    );
    await readIn(away, new TextDecoder().decode(bytes));
    await away.store.dispatch(confirmCsvImport());
    // The text counts only the items, although a room and a category are created too; those are
    // checked separately below.
    expect(away.store.getState().archive.panel).toMatchObject({ stage: 'done', text: 'Imported 3 items.' });
    // An id of 0 is no place at all. Any other id must lead to a stored record, or reading its
    // title throws and the test fails.
    const titleOf = (type: 'Room' | 'Group', id: number) =>
      id === 0 ? '' : away.db.objectForPrimaryKey(type, asClientId(id))!.title;
    const items = away.db.objects('Item').map((item) => ({
      title: item.title,
      value: item.value,
      date: [item.year, item.month, item.day],
      brand: item.brand,
      serialNumber: item.serialNumber,
      notes: item.notes,
      room: titleOf('Room', item.roomId),
      category: titleOf('Group', item.groupId),
      userId: item.userId,
    }));
    expect(items).toEqual([
      {
        title: 'Desk lamp',
        value: 1234.5,
        date: [2024, 3, 7],
        brand: 'Lumière',
        serialNumber: 'SN-42',
        notes: 'Bought with the desk',
        room: 'Atelier',
        category: 'Electronics',
        userId: 0,
      },
      {
        title: 'Écritoire "Louis"',
        value: 0,
        date: [1998, 0, 0],
        brand: '',
        serialNumber: '',
        notes: 'line one\nline two, with a comma',
        room: 'KITCHEN',
        category: '',
        userId: 0,
      },
      {
        title: 'Chair',
        value: 80,
        date: [0, 0, 0],
        brand: '',
        serialNumber: '',
        notes: '',
        room: '',
        category: '',
        userId: 0,
      },
    ]);
    const lamp = away.db.objects('Item')[0]!;
    expect(away.records.details(lamp.clientId)).toMatchObject({
      replacementValue: 1500,
      replacementCheckedOn: '2026-01-02',
      replacementSource: 'https://shop.example/lamp',
      quantity: 2,
      condition: 'good',
      model: 'L-2',
      warrantyEnds: '2027-03-07',
      purchasePlace: 'Lamp shop',
    });
    // The export wrote a quantity of 1 for the desk, yet that alone does not make a claim details
    // record on import.
    expect(away.records.details(away.db.objects('Item')[1]!.clientId)).toBeUndefined();
    // The kitchen was there already, whatever its case; only the atelier and the category are new.
    expect(away.db.objects('Room').map((room) => room.title)).toEqual(['KITCHEN', 'Atelier']);
  });
});

/** A file of `count` rows, some of them bad, with the lines where each bad one starts. */
function aLargeFile(count: number, bad: ReadonlyMap<number, [string, string]>) {
  // The header uses other names than the app's own columns, so the mapping has to be guessed.
  // Semicolons separate the cells because the prices contain commas.
  const lines = ['Name;Location;Type;Price;Bought on;Qty;Condition;Comments'];
  const expected: string[] = [];
  let line = 2;
  for (let i = 0; i < count; i++) {
    const [column, value] = bad.get(i) ?? ['', ''];
    const cells: Record<string, string> = {
      Name: `Item ${i}`,
      Location: i % 3 === 0 ? 'Garage' : 'garage',
      Type: 'Tools',
      Price: i % 2 ? '1.234,50' : '12,5',
      'Bought on': '2024-02-29',
      Qty: '1',
      Condition: 'like new',
      // Every hundredth row has a note over three lines, which the line numbers must count.
      Comments: i % 100 === 0 ? '"first\nsecond\nthird"' : '',
    };
    // Overwriting a key keeps its place in the object, so Object.values still gives the cells in
    // the header's order. The test is on the column, not the value, because a missing title is a
    // fault whose value is empty.
    if (column) cells[column] = value;
    lines.push(Object.values(cells).join(';'));
    if (column)
      expected.push(
        `Line ${line}: ${bad.get(i)![1] === '' ? 'the title is missing' : reasonOf(column, value)}`,
      );
    line += 1 + (i % 100 === 0 ? 2 : 0);
  }
  return { text: lines.join('\r\n') + '\r\n', expected };
}

/**
 * The last return stands for Condition. A missing title never gets here, as the caller words that
 * one itself.
 */
function reasonOf(column: string, value: string) {
  if (column === 'Price') return `the value "${value}" is not an amount`;
  if (column === 'Bought on') return `the date "${value}" is not a day (write it as YYYY-MM-DD)`;
  if (column === 'Qty') return `the quantity "${value}" is not a whole number from 1 to 1,000,000`;
  return `the condition "${value}" is not one of New, Like new, Good, Fair, Poor, Damaged`;
}

describe('a CSV file of 10,000 rows, 37 of them bad', () => {
  // The good rows carry 2024-02-29, a real leap day, so 2023-02-29 fails for the calendar and not
  // for its form.
  const faults: [string, string][] = [
    ['Price', '12,5x'],
    ['Bought on', '2023-02-29'],
    ['Qty', '0'],
    ['Condition', 'mint'],
    ['Name', ''],
    ['Price', '-3'],
    ['Bought on', '31/12/2024'],
  ];
  // Bad rows are 16, 279, 542 and so on up to 16 + 36 × 263 = 9484, all within the file. The seven
  // faults take turns, so each occurs at least five times.
  const bad = new Map(
    Array.from(
      { length: 37 },
      (_, n) => [16 + n * 263, faults[n % faults.length]!] as [number, [string, string]],
    ),
  );
  const { text, expected } = aLargeFile(10_000, bad);

  it('lists exactly those 37 with their lines and reasons, and writes nothing until confirmed', async () => {
    const away = await aDevice(USER);
    const step = await readIn(away, text);
    // Bad rows are still in the table; readItems is what sorts them out. The line break at the end
    // of the file adds no row.
    expect(step?.table.rows).toHaveLength(10_000);
    expect(step?.mapping).toMatchObject({
      Title: 0,
      Room: 1,
      Category: 2,
      Value: 3,
      'Purchase date': 4,
      Quantity: 5,
      Condition: 6,
      Notes: 7,
    });
    const { items, problems } = readItems(step!.table, step!.mapping);
    // Comparing the whole list also fixes the order of the problems and rules out extra ones.
    expect(problems.map(problemText)).toEqual(expected);
    expect(items).toHaveLength(9963);
    // No row before 16 is bad, so the first items have the same index as their rows. Row 1 is odd
    // and has the price "1.234,50".
    expect(items[1]).toMatchObject({
      title: 'Item 1',
      value: 1234.5,
      year: 2024,
      month: 2,
      day: 29,
      room: 'garage',
    });
    // Row 0 is even, so its price is "12,5", where the comma is a decimal sign.
    expect(items[0]).toMatchObject({ value: 12.5, notes: 'first\nsecond\nthird' });
    expect(away.db.objects('Item')).toHaveLength(0);

    await away.store.dispatch(confirmCsvImport());
    expect(away.store.getState().archive).toMatchObject({
      csv: null,
      panel: { stage: 'done', text: 'Imported 9,963 items.' },
    });
    expect(away.db.objects('Item')).toHaveLength(9963);
    expect(away.store.getState().inventory.dataSource).toHaveLength(9963);
    // Rows alternate between "Garage" and "garage"; they share one room, spelled as in the first
    // row.
    expect(away.db.objects('Room').map((room) => room.title)).toEqual(['Garage']);
    expect(away.db.objects('Group').map((group) => group.title)).toEqual(['Tools']);
    // Thousands of items are created in one go, so this guards against two getting the same id.
    expect(new Set(away.db.objects('Item').map((item) => item.clientId)).size).toBe(9963);
    // Each good row names a condition, which is enough for a details record, unlike the desk's
    // bare quantity above.
    expect(away.records.allDetails()).toHaveLength(9963);
    expect(away.records.allDetails()[0]).toMatchObject({ condition: 'like new', quantity: 1, userId: USER });
  });

  it('is read a slice at a time, the screen getting its turn between two', async () => {
    const away = await aDevice();
    let turns = 0;
    // Bound to its scheduler because the property is replaced next, and the wrapper calls the
    // original as a plain function.
    const nextTurn = away.platform.scheduler.nextTurn.bind(away.platform.scheduler);
    away.platform.scheduler.nextTurn = () => {
      turns += 1;
      return nextTurn();
    };
    await readIn(away, text);
    // A lower bound only, so the size of a slice can change without breaking the test.
    expect(turns).toBeGreaterThan(3);
  });
});

describe('the column mapping', () => {
  it('guesses each field from the column names, each column once, a field’s own name first', () => {
    // "Purchase Date" in column 2 wins over the earlier "Date" in column 0, as it is the field's
    // own name apart from case.
    expect(
      guessMapping([
        'Date',
        'Item name',
        'Purchase Date',
        'Serial #',
        'Make',
        'Where bought',
        'Value ($)',
        'x',
      ]),
    ).toMatchObject({
      Title: 1,
      'Purchase date': 2,
      'Serial number': 3,
      Brand: 4,
      Value: 6,
      Room: null,
      Notes: null,
    });
  });

  it('lets the user choose a column, and the title is required', async () => {
    const away = await aDevice();
    await readIn(away, 'What,Sum paid\nLamp,12\n');
    expect(away.store.getState().archive.csv?.mapping.Title).toBeNull();
    away.store.dispatch(csvColumnChosen({ field: 'Title', column: 0 }));
    const step = away.store.getState().archive.csv!;
    // Value has no column yet, so "Sum paid" is ignored and the value falls back to 0.
    expect(readItems(step.table, step.mapping).items).toEqual([
      expect.objectContaining({ title: 'Lamp', value: 0 }),
    ]);
    away.store.dispatch(csvColumnChosen({ field: 'Value', column: 1 }));
    // The state is read again because the reducer builds a new step for each choice; the earlier
    // one still has the old mapping.
    const again = away.store.getState().archive.csv!;
    expect(readItems(again.table, again.mapping).items[0]?.value).toBe(12);
  });

  it('refuses a file with nothing in it, and reads one in the Windows encoding', async () => {
    const away = await aDevice();
    await readIn(away, '');
    expect(away.store.getState().archive.panel).toMatchObject({
      stage: 'refused',
      text: 'There is nothing to import in this file.',
    });
    // The byte 0xe8 is è in the Windows encoding. In UTF-8 it would have to be followed by
    // continuation bytes, and 0x6d is not one, so this text cannot be read as UTF-8.
    const latin = new Uint8Array([
      ...new TextEncoder().encode('Title\n'),
      0x43,
      0x72,
      0xe8,
      0x6d,
      0x65,
      0x0a,
    ]);
    away.platform.files.picks.push(aFile('old.csv', 'text/csv', latin));
    await away.store.dispatch(importItemsCsv());
    const step = away.store.getState().archive.csv!;
    expect(readItems(step.table, step.mapping).items[0]?.title).toBe('Crème');
  });
});

describe('rows the backup would not take', () => {
  const long = (length: number) => 'x'.repeat(length);
  // The part before the filler is 21 characters, so the result has exactly the length asked for.
  const address = (length: number) => `https://shop.example/${'a'.repeat(length - 21)}`;

  /** The problems of a file whose second row has `value` in `column` (the first row is a good one). */
  async function problemsOf(column: string, value: string) {
    // When the title itself is under test it is the only column; otherwise it would appear twice.
    const columns = column === 'Title' ? ['Title'] : ['Title', column];
    const cells = (title: string, other: string) => (column === 'Title' ? [other] : [title, other]);
    const away = await aDevice();
    await readIn(
      away,
      Papa.unparse([columns, cells('Lamp', column === 'Title' ? 'Lamp' : ''), cells('Desk', value)]),
    );
    const step = away.store.getState().archive.csv!;
    return readItems(step.table, step.mapping);
  }

  // Lengths are one over the limit, 201 or 2001. An address with a line break is quoted in the
  // message with a space instead, which keeps the problem on one line.
  it.each([
    ['Title', 'the title is longer than 200 characters', long(201)],
    ['Room', 'the room is longer than 200 characters', long(201)],
    ['Room', 'the room "K" is too short (at least 2 characters)', 'K'],
    ['Category', 'the category is longer than 200 characters', long(201)],
    ['Category', 'the category "7" is too short (at least 2 characters)', '7'],
    ['Brand', 'the brand is longer than 200 characters', long(201)],
    ['Serial number', 'the serial number is longer than 200 characters', long(201)],
    ['Notes', 'the notes are longer than 2000 characters', long(2001)],
    ['Model', 'the model is longer than 200 characters', long(201)],
    ['Purchased at', 'the place of purchase is longer than 200 characters', long(201)],
    ['Replacement source', 'the address is longer than 2000 characters', address(2001)],
    [
      'Replacement source',
      'the address "https://shop.example/lamp second line" is not a web address (http:// or https://)',
      'https://shop.example/lamp\nsecond line',
    ],
    ['Replacement source', 'the address "https://" is not a web address (http:// or https://)', 'https://'],
  ])('lists a row whose %s breaks a limit (%s), with its line', async (column, message, value) => {
    const { items, problems } = await problemsOf(column, value);
    expect(problems.map(problemText)).toEqual([`Line 3: ${message}`]);
    expect(items.map((item) => item.title)).toEqual(['Lamp']);
  });

  // Each sofa takes two UTF-16 units, so 200 of them have a length of 400 in JavaScript; a check
  // on length would wrongly refuse them.
  it.each([
    ['Title', '🛋'.repeat(200)],
    ['Notes', long(2000)],
    ['Replacement source', address(2000)],
    ['Model', '🛋'.repeat(200)],
  ])('reads a %s at its limit, counted in characters as the backup counts them', async (column, value) => {
    const { items, problems } = await problemsOf(column, value);
    expect(problems).toEqual([]);
    expect(items).toHaveLength(2);
  });
});

describe('amounts as people write them', () => {
  // With both signs present, the last one is the decimal sign. A lone comma before three digits
  // groups thousands, so "1,234" is 1234, while "12,5" is 12.5. Undefined means the text is not an
  // amount, which covers negative numbers and uneven groups such as "1,23,4".
  it.each([
    ['1234.5', 1234.5],
    ['$1,234.50', 1234.5],
    ['1.234,50', 1234.5],
    ['12,5', 12.5],
    ['1,234', 1234],
    ['€ 10', 10],
    ['.5', 0.5],
    ['12,5x', undefined],
    ['-3', undefined],
    ['1,23,4', undefined],
    ['abc', undefined],
  ])('%s', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });
});
