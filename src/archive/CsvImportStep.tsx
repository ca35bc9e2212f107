/*
 * Shows the CSV import's middle step from state.archive.csv, which holds the parsed table, the
 * file name and the chosen column for each field. Choosing a column dispatches csvColumnChosen;
 * the changed step comes back through the selector, and readItems reads the whole table again into
 * items and problems. The preview, the list of problems and the count on the Import button all
 * come from that one reading, so they agree with each other. Confirming and cancelling are actions
 * too, and the overlay leaves once the store's step is null.
 */
import { useMemo, useState } from 'react';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { CONDITIONS } from '@/database/records/types';
import { colors } from '@/screens/constants';
import { formatCurrency } from '@/screens/currency';
import { Overlay } from '@/screens/Overlay';
import { csvColumnChosen, csvStepClosed } from './archiveSlice';
import { countOf } from './archiveText';
import { confirmCsvImport } from './csvActions';
import { CSV_FIELDS, problemText, readItems, type CsvField, type CsvItem } from './csvImport';
import { purchaseDateText } from './days';
import '@/screens/panelButtons.css';
import './archive.css';

/**
 * Reads the same as TASK_TITLES.csvImport in ArchivePanel but is a separate constant, so a change
 * of wording has to be made in both.
 */
const TITLE = 'Import items from CSV';
/**
 * Limits only what is drawn. The whole file is read, so the count on the Import button can be far
 * larger than the rows shown.
 */
const PREVIEW_ROWS = 5;
/** The rows that cannot be read are listed up to this many; the rest are counted. */
const PROBLEMS_LISTED = 200;

/** What the preview shows of a field of an item, as it would be saved. */
const PREVIEW: Readonly<Partial<Record<CsvField, (item: CsvItem) => string>>> = {
  Title: (item) => item.title,
  Room: (item) => item.room,
  Category: (item) => item.category,
  // Formatted whatever it is, whereas the replacement value below is left blank when missing. That
  // check is against null and not for truthiness, so a replacement value of zero still shows as an
  // amount.
  Value: (item) => formatCurrency(item.value),
  'Replacement value': (item) =>
    item.details?.replacementValue != null ? formatCurrency(item.details.replacementValue) : '',
  'Replacement checked on': (item) => item.details?.replacementCheckedOn ?? '',
  'Replacement source': (item) => item.details?.replacementSource ?? '',
  // An item without details or without a quantity shows 1, not a blank.
  Quantity: (item) => String(item.details?.quantity ?? 1),
  // The item holds the condition's key, and the user sees its title from CONDITIONS. An item
  // without a condition finds no title and shows a blank.
  Condition: (item) => CONDITIONS.find((entry) => entry.condition === item.details?.condition)?.title ?? '',
  Brand: (item) => item.brand,
  Model: (item) => item.details?.model ?? '',
  'Serial number': (item) => item.serialNumber,
  'Purchase date': (item) => purchaseDateText(item),
  'Purchased at': (item) => item.details?.purchasePlace ?? '',
  'Warranty ends': (item) => item.details?.warrantyEnds ?? '',
  Notes: (item) => item.notes,
};

/**
 * Makes an id that ties each label to its select: "Replacement checked on" becomes
 * "csv-field-replacement-checked-on". Lowercasing has to come first, because the pattern would
 * turn capitals into hyphens. Two fields that differ only in characters other than letters would
 * get the same id.
 */
const fieldId = (field: CsvField) => `csv-field-${field.toLowerCase().replace(/[^a-z]+/g, '-')}`;

/**
 * The step between reading a CSV file and writing its items: which column each field takes (guessed from
 * the column names, each one the user's to change), the first items as they would be saved, and the rows that
 * cannot be read with their lines and why. Nothing is written until "Import N items".
 */
export function CsvImportStep() {
  const dispatch = useAppDispatch();
  const current = useAppSelector((state) => state.archive.csv);
  // The step says what it said while it runs out.
  const [last, setLast] = useState(current);
  // Each new step object is copied, not only the first, so what is shown while the overlay closes
  // has the user's latest column choices.
  if (current && current !== last) setLast(current);
  const step = current ?? last;
  const rooms = useAppSelector((state) => state.rooms.rooms);
  const groups = useAppSelector((state) => state.groups.groups);
  // Keyed on the step object, so the table is read again when a column is chosen or another file
  // is opened, but not when rooms or groups change. While the overlay closes, step is the same
  // object as before and the reading is reused.
  const read = useMemo(() => (step ? readItems(step.table, step.mapping) : undefined), [step]);
  // Titles are trimmed and lowercased here and again in newPlace. The two must stay alike, or
  // places that exist would be marked as new.
  const known = useMemo(
    () => ({
      rooms: new Set(rooms.map((room) => room.title.trim().toLowerCase())),
      groups: new Set(groups.map((group) => group.title.trim().toLowerCase())),
    }),
    [rooms, groups],
  );
  // read is undefined just when step is; testing both lets TypeScript treat both as present below.
  // The hooks are all above this return, so their order does not depend on whether a step is open.
  if (!step || !read) return null;
  const { table, mapping, fileName } = step;
  // Compared with null because column 0, the file's first, is a valid choice. Without a title
  // column the preview and the problems are hidden, a warning is shown and Import is disabled.
  const titleChosen = mapping.Title !== null;
  // The preview has columns only for the fields that will be imported, in the order of CSV_FIELDS
  // and not in that of the file.
  const shownFields = CSV_FIELDS.filter((field) => mapping[field] !== null);
  // With only a room "Kitchen" known, "kitchen " is shown as it is and "Garage" becomes "Garage
  // (new)". An empty title is not marked. The names come from the store and not from earlier rows,
  // so each row naming the garage gets the mark. This changes the preview's text only, not the
  // item.
  const newPlace = (title: string, names: ReadonlySet<string>) =>
    title !== '' && !names.has(title.trim().toLowerCase()) ? `${title} (new)` : title;
  const cell = (item: CsvItem, field: CsvField) => {
    // PREVIEW is a partial record, so a field without an entry there gives an empty cell instead
    // of failing.
    const text = PREVIEW[field]?.(item) ?? '';
    if (field === 'Room') return newPlace(text, known.rooms);
    if (field === 'Category') return newPlace(text, known.groups);
    return text;
  };
  // Counts the items that could be read, not the rows of the file; the header gives the number of
  // rows, the button this one.
  const count = read.items.length;
  // A select works with strings, so "Not imported" is the empty string there and null in the
  // mapping. The empty string has to be tested before the conversion, since Number('') is 0 and
  // would choose the first column. A column with an empty header is listed by its position counted
  // from one: column 0 appears as "Column 1".
  return (
    <Overlay
      entrance="fromBottom"
      backgroundColor={colors.translucentBlue}
      show={current !== null}
      label={TITLE}
      onEscape={() => dispatch(csvStepClosed())}
    >
      <div className="csv-step">
        <header className="csv-step__header">
          <h2 className="csv-step__title">{TITLE}</h2>
          <p className="csv-step__file">
            {fileName}: {countOf(table.rows.length, 'row', 'rows')}
          </p>
        </header>
        <div className="csv-step__body">
          <section className="csv-step__section" aria-labelledby="csv-columns">
            <h3 id="csv-columns" className="csv-step__heading">
              Columns
            </h3>
            <p className="csv-step__hint">
              Choose the column of your file that holds each of the item's fields.
            </p>
            <ul className="csv-step__fields">
              {CSV_FIELDS.map((field) => (
                <li key={field} className="csv-step__field">
                  <label htmlFor={fieldId(field)} className="csv-step__label">
                    {field}
                    {field === 'Title' && <span className="csv-step__required"> (required)</span>}
                  </label>
                  <select
                    id={fieldId(field)}
                    className="csv-step__select"
                    value={mapping[field] ?? ''}
                    onChange={(event) =>
                      dispatch(
                        csvColumnChosen({
                          field,
                          column: event.target.value === '' ? null : Number(event.target.value),
                        }),
                      )
                    }
                  >
                    <option value="">Not imported</option>
                    {table.headers.map((header, column) => (
                      <option key={column} value={column}>
                        {header === '' ? `Column ${column + 1}` : header}
                      </option>
                    ))}
                  </select>
                </li>
              ))}
            </ul>
            {!titleChosen && (
              <p className="csv-step__warning" role="alert">
                Choose the column that holds the items' titles.
              </p>
            )}
          </section>
          {titleChosen && count > 0 && (
            <section className="csv-step__section" aria-labelledby="csv-preview">
              <h3 id="csv-preview" className="csv-step__heading">
                Preview
              </h3>
              <div
                className="csv-step__table-frame"
                tabIndex={0}
                role="region"
                aria-label="Preview of the items"
              >
                <table className="csv-step__table">
                  <thead>
                    <tr>
                      <th scope="col">Line</th>
                      {shownFields.map((field) => (
                        <th key={field} scope="col">
                          {field}
                        </th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {read.items.slice(0, PREVIEW_ROWS).map((item) => (
                      <tr key={item.line}>
                        <td>{item.line}</td>
                        {shownFields.map((field) => (
                          <td key={field}>{cell(item, field)}</td>
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </section>
          )}
          {titleChosen && read.problems.length > 0 && (
            <section className="csv-step__section" aria-labelledby="csv-problems">
              <h3 id="csv-problems" className="csv-step__heading">
                {`${countOf(read.problems.length, 'row', 'rows')} cannot be read`}
              </h3>
              {/* Rows of a CSV have no ids: importing the mended file after this one would add the good rows twice. */}
              <p className="csv-step__hint">
                {read.problems.length === 1
                  ? 'It is left out. To add it, cancel, mend it in the file and choose the file again.'
                  : 'They are left out. To add them, cancel, mend them in the file and choose the file again.'}
              </p>
              <ul className="csv-step__problems">
                {read.problems.slice(0, PROBLEMS_LISTED).map((problem) => (
                  <li key={problem.line}>{problemText(problem)}</li>
                ))}
              </ul>
              {read.problems.length > PROBLEMS_LISTED && (
                <p className="csv-step__hint">
                  …and {countOf(read.problems.length - PROBLEMS_LISTED, 'more row', 'more rows')}.
                </p>
              )}
            </section>
          )}
        </div>
        <footer className="csv-step__footer">
          <button
            type="button"
            className="panel-button panel-button--plain"
            onClick={() => dispatch(csvStepClosed())}
          >
            Cancel
          </button>
          <button
            type="button"
            className="panel-button panel-button--main"
            disabled={!titleChosen || count === 0}
            onClick={() => {
              // Needs no arguments, since each column choice has already gone to the store. The
              // button is disabled without a title column or with no readable item, so a click
              // cannot start an import of nothing.
              dispatch(confirmCsvImport());
            }}
          >
            {`Import ${countOf(titleChosen ? count : 0, 'item', 'items')}`}
          </button>
        </footer>
      </div>
    </Overlay>
  );
}
