// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { asClientId, type PlaceObject } from '@/database';
import { anItem } from '@/database/testing';
import { buildReportDocument, type ReportContext, type ShareRecord } from './reportDocument';

/**
 * Serves for rooms and groups alike: of each place the report reads only `clientId` and `title`,
 * so the other fields just satisfy the type.
 */
const place = (clientId: number, title: string): PlaceObject => ({
  clientId: asClientId(clientId),
  title,
  homeId: 1,
  userId: 0,
  iconImageSource: 1,
  lastSync: '',
  remoteId: 0 as never,
});

/**
 * Room 1 and group 1 share an id without clashing, because the builder looks rooms and groups up
 * in separate maps. `pictureOf` is left out, so pictures come from `imageUrl` or the placeholder
 * unless a test adds it.
 */
const context: ReportContext = {
  rooms: [
    place(1, 'Kitchen'),
    place(2, 'Living Room'),
    place(3, 'Bedroom'),
    place(1_700_000_000_000, 'Attic'),
  ],
  groups: [place(1, 'Electronics'), place(2, 'Furniture')],
  base: 'https://tovrel.test',
  placeholderImageUrl: 'https://images.test/no-image.png',
};

/**
 * Shared by the whole file and never reset, so each record gets its own id; which number it gets
 * depends on the records made before it.
 */
let next = 1;
/**
 * By default a record is unassigned (room 0), has no group and no picture. `fields` is spread
 * last, so whatever a test passes wins over these defaults.
 */
function record(fields: Partial<ShareRecord> = {}): ShareRecord {
  const item = anItem({ clientId: asClientId(next++), roomId: asClientId(0), groupId: asClientId(0) });
  return {
    ...item,
    images: [],
    homeId: 1,
    lastSync: '',
    remoteId: 0 as never,
    imageUrl: null,
    ...fields,
  };
}

/** The document as a reader sees it: the sections of each row, each with its rows of four cells. */
function read(html: string) {
  // Parsing turns entities back into characters, so the tests compare text as a reader sees it and
  // not the escaped source.
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  // Each section nests two tables of its own, so the `:scope >` steps are needed to reach the
  // outer table's body and not an inner one.
  const outer = body.querySelector(':scope > table > tbody')!;
  return {
    heading: body.querySelector(':scope > h1')?.textContent,
    rows: [...outer.children].map((row) =>
      [...row.children].map((section) => ({
        title: section.querySelector(':scope > table:first-child span')?.textContent,
        header: [...section.querySelectorAll(':scope > table:nth-child(2) > thead > tr > th')].map(
          (cell) => cell.textContent,
        ),
        cells: [...section.querySelectorAll(':scope > table:nth-child(2) > tbody > tr')].map((line) => [
          line.querySelector('img')!.getAttribute('src'),
          ...[...line.querySelectorAll(':scope > td > span')].map((cell) => cell.textContent),
        ]),
      })),
    ),
  };
}

/**
 * The source writes `&nbsp;&nbsp;`, which the parser yields as two U+00A0 characters; ordinary
 * spaces would not compare equal.
 */
const filler = ['https://images.test/no-image.png', '\u00a0\u00a0', '\u00a0\u00a0', '\u00a0\u00a0'];

describe('the inventory report', () => {
  it('puts unassigned items alone in one section, filled up to five rows with the placeholder', () => {
    const found = read(buildReportDocument([record({ title: 'Lamp', value: 0 })], context));
    expect(found.heading).toBe('Homeowners Household Inventory Record');
    expect(found.rows).toHaveLength(1);
    // One record leaves four of the five rows to fill. The group cell is empty because group 0 has
    // no title to look up.
    expect(found.rows[0]).toEqual([
      {
        title: 'Unassigned Items',
        header: ['Image', 'Item', 'Item Group', 'Value'],
        cells: [['https://images.test/no-image.png', 'Lamp', '', '$0'], filler, filler, filler, filler],
      },
    ]);
  });

  it('orders unassigned, default rooms by id, then the user’s rooms, two sections a row', () => {
    // Room 99 is not in the context, so "Old" falls under room 0 and brings in the unassigned
    // section. The records come in the order Attic, Bedroom, Kitchen, unassigned, so the expected
    // titles can't simply follow the input.
    const records = [
      record({ title: 'Trunk', roomId: asClientId(1_700_000_000_000) }),
      record({ title: 'Bed', roomId: asClientId(3), groupId: asClientId(2), value: 1250.5 }),
      record({ title: 'Kettle', roomId: asClientId(1), groupId: asClientId(1) }),
      record({ title: 'Old', roomId: asClientId(99) }),
    ];
    const found = read(buildReportDocument(records, context));
    expect(found.rows.map((row) => row.map((section) => section.title))).toEqual([
      ['Unassigned Items', 'Kitchen'],
      ['Bedroom', 'Attic'],
    ]);
    expect(found.rows[1]![0]!.cells[0]).toEqual([
      'https://images.test/no-image.png',
      'Bed',
      'Furniture',
      '$1,250.50',
    ]);
  });

  it('gives three rooms two rows, two items three fillers and seven items none', () => {
    // Three sections are cut into pairs, giving rows of 2 and 1. Five rows is a minimum and not a
    // limit: seven items all stay, while two are followed by 5 - 2 = 3 fillers. No record is
    // unassigned, so that section is absent.
    const records = [
      ...Array.from({ length: 7 }, (_, i) => record({ title: `K${i}`, roomId: asClientId(1) })),
      ...Array.from({ length: 2 }, (_, i) => record({ title: `L${i}`, roomId: asClientId(2) })),
      record({ title: 'B', roomId: asClientId(3) }),
    ];
    const found = read(buildReportDocument(records, context));
    expect(found.rows.map((row) => row.length)).toEqual([2, 1]);
    const [kitchen, living] = found.rows[0]!;
    expect(kitchen!.cells.map((cells) => cells[1])).toEqual(['K0', 'K1', 'K2', 'K3', 'K4', 'K5', 'K6']);
    expect(living!.cells.map((cells) => cells[1])).toEqual([
      'L0',
      'L1',
      '\u00a0\u00a0',
      '\u00a0\u00a0',
      '\u00a0\u00a0',
    ]);
  });

  it('shows an uploaded picture from the service, or the one it is given instead', () => {
    const withPicture = record({ roomId: asClientId(1), imageUrl: { path: 'p/1.jpg' } });
    const found = read(buildReportDocument([withPicture], context));
    // The address is `base`, then "/a/", then the stored path.
    expect(found.rows[0]![0]!.cells[0]![0]).toBe('https://tovrel.test/a/p/1.jpg');
    // The same record still has its `imageUrl`, which shows that an answer from `pictureOf` takes
    // precedence over the uploaded picture.
    const embedded = read(
      buildReportDocument([withPicture], { ...context, pictureOf: () => 'data:image/png;base64,AAAA' }),
    );
    expect(embedded.rows[0]![0]!.cells[0]![0]).toBe('data:image/png;base64,AAAA');
  });

  it('keeps markup typed in titles as text', () => {
    const html = buildReportDocument(
      [record({ title: '<img src=x onerror="alert(1)">', roomId: asClientId(1) })],
      { ...context, rooms: [place(1, 'Den & <b>Study</b>')] },
    );
    const found = read(html);
    expect(found.rows[0]![0]!.title).toBe('Den & <b>Study</b>');
    expect(found.rows[0]![0]!.cells[0]![1]).toBe('<img src=x onerror="alert(1)">');
    // The titles reading back correctly is half the proof; this is the other half. The report's
    // own `img` tags carry no `onerror`, and it writes no `b`, so a match could only be typed text
    // that became an element.
    expect(
      new DOMParser().parseFromString(html, 'text/html').querySelectorAll('img[onerror], b'),
    ).toHaveLength(0);
  });
});
