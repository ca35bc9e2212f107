import { createAction } from '@reduxjs/toolkit';
import { loginStateCleared } from '@/core/actions';
import { createPlainReducer } from '@/core/plainReducer';
import type { CsvField, CsvMapping, CsvTable } from './csvImport';

/**
 * What the screens show of the inventory's files: the panel of an export or import while it runs (its
 * progress, the one question an import may ask, its outcome), and the mapping step of a CSV import.
 */

export type ArchiveTask = 'export' | 'import' | 'csvImport';

export type ArchivePanel = {
  readonly task: ArchiveTask;
  /**
   * working: the bar and Cancel (while `cancellable`); question: "Keep mine" / "Take the file's"; ready: the
   * exported file waits to be saved; done: what was imported; refused: why the file was not.
   */
  readonly stage: 'working' | 'question' | 'ready' | 'done' | 'refused';
  readonly text: string;
  readonly done: number;
  readonly total: number;
  readonly cancellable: boolean;
};

export type CsvStep = {
  readonly fileName: string;
  readonly table: CsvTable;
  readonly mapping: CsvMapping;
};

export type ArchiveState = {
  readonly panel: ArchivePanel | null;
  readonly csv: CsvStep | null;
};

export const initialArchiveState: ArchiveState = { panel: null, csv: null };

export const archiveProgressed = createAction<{
  task: ArchiveTask;
  text: string;
  done: number;
  total: number;
  cancellable: boolean;
}>('ARCHIVE_PROGRESSED');
export const archiveAsked = createAction<{ task: ArchiveTask; text: string }>('ARCHIVE_ASKED');
export const archiveEnded = createAction<{
  task: ArchiveTask;
  stage: 'ready' | 'done' | 'refused';
  text: string;
}>('ARCHIVE_ENDED');
export const archiveClosed = createAction('ARCHIVE_CLOSED');
/**
 * An import wrote rooms, categories or items. The lists' views are rebuilt by the actions of the work that
 * changes them, as after a save (src/app/flows/archive.ts).
 */
export const inventoryImported = createAction('INVENTORY_IMPORTED');
export const csvTableRead = createAction<CsvStep>('CSV_TABLE_READ');
export const csvColumnChosen = createAction<{ field: CsvField; column: number | null }>('CSV_COLUMN_CHOSEN');
export const csvStepClosed = createAction('CSV_STEP_CLOSED');

/** Without Immer: the CSV step holds every row of the file, which Immer would walk at each choice of a column. */
export const archiveReducer = createPlainReducer(initialArchiveState, (on) => {
  on(archiveProgressed, (state, { payload }) => ({ ...state, panel: { ...payload, stage: 'working' } }));
  on(archiveAsked, (state, { payload }) => ({
    ...state,
    panel: { ...payload, stage: 'question', done: 0, total: 0, cancellable: true },
  }));
  on(archiveEnded, (state, { payload }) => ({
    ...state,
    panel: { ...payload, done: 1, total: 1, cancellable: false },
  }));
  on(archiveClosed, (state) => ({ ...state, panel: null }));
  on(csvTableRead, (state, { payload }) => ({ ...state, csv: payload }));
  on(csvColumnChosen, (state, { payload }) =>
    state.csv
      ? {
          ...state,
          csv: { ...state.csv, mapping: { ...state.csv.mapping, [payload.field]: payload.column } },
        }
      : state,
  );
  on(csvStepClosed, (state) => ({ ...state, csv: null }));
  // What one user was importing is not shown to whoever comes next.
  on(loginStateCleared, () => initialArchiveState);
});

declare module '@/core/store' {
  interface RootState {
    readonly archive: ArchiveState;
  }
}
