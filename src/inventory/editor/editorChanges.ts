import type { AppThunk } from '@/core/store';
import type { InventoryState } from '@/inventory/inventorySlice';
import { claimTexts, type ClaimTexts } from './claimFields';

/** What the user can change in the editor; a room or category that opened with it counts as given. */
export type EditorInput = Pick<
  InventoryState,
  | 'itemTitle'
  | 'itemValue'
  | 'itemRoomId'
  | 'itemGroupId'
  | 'brand'
  | 'serialNumber'
  | 'notes'
  | 'year'
  | 'month'
  | 'day'
> &
  ClaimTexts & { readonly pictures: readonly number[] };

export function editorInput(state: InventoryState): EditorInput {
  return {
    itemTitle: state.itemTitle,
    itemValue: state.itemValue,
    itemRoomId: state.itemRoomId,
    itemGroupId: state.itemGroupId,
    brand: state.brand,
    serialNumber: state.serialNumber,
    notes: state.notes,
    year: state.year,
    month: state.month,
    day: state.day,
    ...claimTexts(state),
    pictures: state.tempImages.map((image) => image.clientId),
  };
}

/** The editor's input as it is now, to tell later whether anything was changed since. */
export const readEditorInput = (): AppThunk<EditorInput> => (_dispatch, getState) =>
  editorInput(getState().inventory);

export function inputChanged(before: EditorInput, now: EditorInput): boolean {
  return (Object.keys(before) as (keyof EditorInput)[]).some((key) =>
    key === 'pictures' ? before.pictures.join() !== now.pictures.join() : before[key] !== now[key],
  );
}
