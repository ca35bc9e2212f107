import type { ClientId, ImageObject } from '@/database';

/** A picture picked in the editor and not saved yet; it becomes an `Image` when the item is saved. */
export type PictureRecord = { readonly clientId: ClientId; readonly source: string; readonly userId: number };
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
