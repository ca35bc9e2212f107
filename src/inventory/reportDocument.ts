import type { ShareRecord } from '@/core/records';
import type { PlaceObject } from '@/database';
import { formatCurrency } from '@/screens/currency';
import { roomTypes } from './defaultPlaces';

export type { ShareRecord };

export type ReportContext = {
  readonly rooms: readonly PlaceObject[];
  readonly groups: readonly PlaceObject[];
  /** The service's address, before "/a/" and a picture's path. */
  readonly base: string;
  /** The "no image" picture of records without one and of the filler rows. */
  readonly placeholderImageUrl: string;
  /**
   * The address to show for a record's picture instead of the uploaded one: a picture embedded in the
   * document, for a report made without the service.
   */
  readonly pictureOf?: (record: ShareRecord) => string | undefined;
};

/** The rows a section of the report has at least; fewer records are followed by filler rows. */
export const SECTION_ROWS = 5;
export const UNASSIGNED_TITLE = 'Unassigned Items';

const CELL = 'padding:5px 2px;border-bottom:1px solid;height:20px';
const HEADER_CELL = 'background: #DFE0E0;padding:5px 2px';
const ITEM_TABLE = 'width: 90%;border: 1px solid';

/** Text typed by the user, as it may stand in HTML text or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ?? character,
  );
}

type Section = { readonly title: string; readonly records: readonly ShareRecord[] };

/**
 * The records grouped by room, in the report's order: the unassigned ones first, then the default rooms by
 * id, then the user's rooms in the order of their first record. A room that is no longer on the device
 * counts as unassigned.
 */
export function reportSections(records: readonly ShareRecord[], rooms: readonly PlaceObject[]): Section[] {
  const titles = new Map(rooms.map((room) => [room.clientId as number, room.title]));
  const groups = new Map<number, ShareRecord[]>();
  for (const record of records) {
    const roomId = titles.has(record.roomId) ? record.roomId : 0;
    const group = groups.get(roomId);
    if (group) group.push(record);
    else groups.set(roomId, [record]);
  }
  const defaults = new Set<number>(roomTypes.map((room) => room.clientId));
  const order = [
    ...(groups.has(0) ? [0] : []),
    ...[...groups.keys()].filter((id) => defaults.has(id)).sort((a, b) => a - b),
    ...[...groups.keys()].filter((id) => id !== 0 && !defaults.has(id)),
  ];
  return order.map((id) => ({
    title: id === 0 ? UNASSIGNED_TITLE : titles.get(id)!,
    records: groups.get(id)!,
  }));
}

function row(picture: string, cells: readonly string[]): string {
  const image = `<td><img src="${escapeHtml(picture)}" alt="no image" width="42" height="42"></td>`;
  return `<tr>${image}${cells.map((text) => `<td style="${CELL}"><span>${text}</span></td>`).join('')}</tr>`;
}

function sectionCell(section: Section, context: ReportContext): string {
  const groupTitles = new Map(context.groups.map((group) => [group.clientId as number, group.title]));
  const pictureOf = (record: ShareRecord) =>
    context.pictureOf?.(record) ??
    (record.imageUrl ? `${context.base}/a/${record.imageUrl.path}` : context.placeholderImageUrl);
  const rows = section.records.map((record) =>
    row(pictureOf(record), [
      escapeHtml(record.title),
      escapeHtml(record.groupId === 0 ? '' : (groupTitles.get(record.groupId) ?? '')),
      escapeHtml(formatCurrency(record.value)),
    ]),
  );
  for (let filler = rows.length; filler < SECTION_ROWS; filler++)
    rows.push(row(context.placeholderImageUrl, ['&nbsp;&nbsp;', '&nbsp;&nbsp;', '&nbsp;&nbsp;']));
  const header = ['Image', 'Item', 'Item Group', 'Value']
    .map((text) => `<th style="${HEADER_CELL}"><span>${text}</span></th>`)
    .join('');
  return (
    `<td style="width: 50%;vertical-align: top">` +
    `<table><thead><tr><th><span style="color: #8D1D71;font-size: 25px;">${escapeHtml(section.title)}</span></th></tr></thead></table>` +
    `<table style="${ITEM_TABLE}"><thead style="${ITEM_TABLE}"><tr>${header}</tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table>` +
    `</td>`
  );
}

/**
 * The inventory report: a heading, then a table whose rows hold two room sections each, every section a
 * table of its items (picture, title, category, value) filled up to five rows. Every text the user typed is
 * escaped. The records must not be empty.
 */
export function buildReportDocument(records: readonly ShareRecord[], context: ReportContext): string {
  const sections = reportSections(records, context.rooms);
  const rows: string[] = [];
  for (let i = 0; i < sections.length; i += 2)
    rows.push(
      `<tr>${sections
        .slice(i, i + 2)
        .map((section) => sectionCell(section, context))
        .join('')}</tr>`,
    );
  return (
    `<h1 style="color: #666;border-bottom:10px solid #666">Homeowners Household Inventory Record</h1>` +
    `<table style="width: 100%;"><tbody>${rows.join('')}</tbody></table>`
  );
}
