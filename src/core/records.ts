import type { ClientId, ImageObject, ItemObject } from '@/database';
import type { PickedOriginal } from '@/platform/imagePicker/types';
import type { PdfFile } from '@/platform/pdf/types';

/**
 * A picture picked in the editor and not saved yet; it becomes an `Image` when the item is saved, and its
 * full-size `original`, when the picker gave one, is kept beside it in the records.
 */
export type PictureRecord = {
  readonly clientId: ClientId;
  readonly source: string;
  readonly userId: number;
  readonly original?: PictureOriginal;
};

/** The full-size picture (a JPEG, at most 4,096 px on its long side) of a picked picture. */
export type PictureOriginal = PickedOriginal;
export type TempImage = ImageObject | PictureRecord;

/** The facts of an item as the detail screens show them: of a stored item, or of one shared in the chat. */
export type ItemFactsRecord = {
  readonly title: string;
  readonly roomId: ClientId;
  readonly groupId: ClientId;
  readonly value: number;
  readonly brand: string;
  readonly serialNumber: string;
  readonly notes: string;
  readonly year: number;
  readonly month: number;
  readonly day: number;
};

/** An item shared in the agent chat: its facts and the server path of its one picture (or none). */
export type SharedItemRecord = ItemFactsRecord & { readonly images: string | null };

/** Why an item's picture is not on the service: its quota of pictures was reached, or it failed otherwise. */
export type PictureNotSent = 'quota' | 'failed';

/**
 * What the report and the agent chat know of an item: the item as it is, and the service's answer to the
 * upload of its first picture (whose `path` locates it under `base` + "/a/"), or null without a picture or
 * when the picture could not be sent (then `pictureNotSent` says why).
 */
export type ShareRecord = ItemObject & {
  readonly imageUrl: { readonly path: string } | null;
  readonly pictureNotSent?: PictureNotSent;
};

/** How far a report being made has come: items read of all, then the share of its pages written. */
export type ReportProgress = { readonly done: number; readonly total: number; readonly pages?: number };

/** The inventory report as it is handed on: the PDF on the device, and where the service keeps its copy. */
export type PdfRecord = {
  readonly type: 'pdf';
  /** Where the service keeps its copy (below `base`), or null for a report made without the service. */
  readonly pdfUrl: string | null;
  readonly localPath: PdfFile;
};
