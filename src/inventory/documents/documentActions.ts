import { base64OfBytes } from '@/core/api';
import { createWork } from '@/core/work';
import { asClientId, type ClientId } from '@/database';
import { bytesOfBase64 } from '@/platform/base64';
import type { ImagePickerApi } from '@/platform/imagePicker/types';
import { FileKindError, type PickedFile } from '@/platform/files/types';
import {
  DOCUMENT_KINDS,
  type DocumentKind,
  type DocumentMime,
  type DocumentRecord,
} from '@/database/records/types';
import { documentMimeOf, FILE_HEAD_BYTES, RECORD_FILE_MAX_BYTES } from '@/database/records/fileKinds';
import { validateDate } from '../validators';

export { documentMimeOf };

/** The most one document may hold, as the service takes it. */
export const DOCUMENT_MAX_BYTES = RECORD_FILE_MAX_BYTES;

export const NOT_A_DOCUMENT = 'A document can be a PDF, JPEG or PNG file.';
export const DOCUMENT_TOO_LARGE = 'A document can be at most 25 MB';
export const PICTURE_UNREADABLE =
  'That picture could not be read. A document can be a PDF, JPEG or PNG file.';

/** What the file chooser offers: PDFs, and pictures, kept as JPEG or PNG (others become JPEGs). */
const ACCEPTED = ['application/pdf', 'image/*'];

/** Photos of other formats are turned into JPEGs as large as an original is kept. */
const CONVERTED_SIZE = { width: 4096, height: 4096 } as const;
const CONVERTED_QUALITY = 0.92;

/** A file taken for a new document, checked and not saved yet; its bytes stay in the Blob. */
export type StagedDocument = {
  readonly blob: Blob;
  readonly mime: DocumentMime;
  readonly name: string;
  /** A photo gets a name of its kind and day when it is saved; a chosen file keeps its own. */
  readonly fromCamera: boolean;
};

/** The fields of a document that the user gives. */
export type DocumentFields = {
  readonly kind: DocumentKind;
  /** "YYYY-MM-DD" or ''. */
  readonly date: string;
  /** Dollars, or null. */
  readonly amount: number | null;
};

const EXTENSIONS: Readonly<Record<DocumentMime, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
};

const NAME_MAX = 200;

/** A file's name with the extension of what it holds, at most 200 characters, the extension kept. */
export function documentName(name: string, mime: DocumentMime): string {
  const extension = EXTENSIONS[mime];
  const [, stem = '', own = ''] = /^(.*?)(\.[a-z][a-z0-9]{0,7})?$/i.exec(name.trim()) ?? [];
  const fits = mime === 'image/jpeg' ? /^\.jpe?g$/i.test(own) : own.toLowerCase() === `.${extension}`;
  const ending = fits ? own : `.${extension}`;
  return [...(stem.trim() || 'Document')].slice(0, NAME_MAX - ending.length).join('') + ending;
}

const looksLikePicture = ({ mime, name }: PickedFile) =>
  mime.startsWith('image/') || /\.(heic|heif|webp|gif|bmp|avif|tiff?)$/i.test(name);

async function asJpeg(file: PickedFile, picker: ImagePickerApi): Promise<Blob> {
  const data = base64OfBytes(new Uint8Array(await file.blob.arrayBuffer()));
  const mime = file.mime.startsWith('image/') ? file.mime : 'image/*';
  let scaled;
  try {
    scaled = await picker.scale({ mime, data }, CONVERTED_SIZE, CONVERTED_QUALITY);
  } catch (error) {
    throw new Error(PICTURE_UNREADABLE, { cause: error });
  }
  const bytes = bytesOfBase64(scaled.data);
  // What the scaler could not turn into a JPEG (it hands some pictures back as they were) is not kept.
  if (documentMimeOf(bytes) !== 'image/jpeg') throw new Error(PICTURE_UNREADABLE);
  return new Blob([bytes as BlobPart], { type: 'image/jpeg' });
}

/**
 * Checks a chosen file or a photo for a document: a PDF, JPEG or PNG (by its bytes) of at most 25 MB. A photo
 * of another format (WebP, HEIC where the system can read it) becomes a JPEG; anything else is refused with a
 * sentence saying what a document can be.
 */
export async function stageDocument(
  file: PickedFile,
  fromCamera: boolean,
  picker: ImagePickerApi,
): Promise<StagedDocument> {
  if (file.blob.size > DOCUMENT_MAX_BYTES) throw new Error(DOCUMENT_TOO_LARGE);
  if (file.blob.size === 0) throw new Error(`That file is empty. ${NOT_A_DOCUMENT}`);
  const mime = documentMimeOf(new Uint8Array(await file.blob.slice(0, FILE_HEAD_BYTES).arrayBuffer()));
  if (mime !== null) {
    const blob = file.blob.type === mime ? file.blob : new Blob([file.blob], { type: mime });
    return { blob, mime, name: documentName(file.name, mime), fromCamera };
  }
  if (!looksLikePicture(file)) throw new Error(NOT_A_DOCUMENT);
  const blob = await asJpeg(file, picker);
  if (blob.size > DOCUMENT_MAX_BYTES) throw new Error(DOCUMENT_TOO_LARGE);
  return { blob, mime: 'image/jpeg', name: documentName(file.name, 'image/jpeg'), fromCamera };
}

/**
 * "Add document": the choice of the camera or a file, then the file, checked. Answers what is to be saved,
 * or null when the user closed the choice or the chooser; a file that cannot be a document is refused on the
 * general error, with the reason.
 */
export const pickDocument = createWork(
  'inventory/pickDocument',
  'The document could not be added',
  async (_: void, { extra: { platform } }): Promise<StagedDocument | null> => {
    const choice = await platform.imagePicker.choose(
      [
        { name: 'takePhoto', title: 'Take Photo' },
        { name: 'chooseFile', title: 'Choose File' },
      ],
      'Add document',
    );
    if (choice === null) return null;
    const fromCamera = choice === 'takePhoto';
    let file;
    try {
      file = fromCamera ? await platform.files.photograph() : await platform.files.pick(ACCEPTED);
    } catch (error) {
      // A file of another kind, chosen past the chooser's filter, is told as every refused file is.
      if (error instanceof FileKindError) throw new Error(NOT_A_DOCUMENT, { cause: error });
      throw error;
    }
    return file ? stageDocument(file, fromCamera, platform.imagePicker) : null;
  },
);

export const kindTitle = (kind: DocumentKind) =>
  DOCUMENT_KINDS.find((known) => known.kind === kind)?.title ?? 'Document';

/** The day of a clock time on the device, "YYYY-MM-DD". */
export function dayOf(now: number): string {
  const day = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

function checkFields({ kind, date, amount }: DocumentFields): void {
  if (!DOCUMENT_KINDS.some((known) => known.kind === kind))
    throw new Error('that kind of document is unknown');
  if (!validateDate(date)) throw new Error('please choose a date that exists');
  if (amount !== null && !(Number.isFinite(amount) && amount >= 0))
    throw new Error('the amount must be a number of dollars');
}

/**
 * Keeps a staged file as a document of the item, in the item's user's name, and queues it for the backup.
 * Answers the document.
 */
export const saveNewDocument = createWork(
  'inventory/saveNewDocument',
  'The document could not be saved',
  async (
    { itemId, staged, fields }: { itemId: ClientId; staged: StagedDocument; fields: DocumentFields },
    { extra: { db, records, platform, scheduler } },
  ): Promise<DocumentRecord> => {
    checkFields(fields);
    const item = db.objectForPrimaryKey('Item', itemId);
    if (!item) throw new Error('the item is no longer there');
    const sha256 = await platform.files.sha256(staged.blob);
    const now = scheduler.now();
    const name = staged.fromCamera
      ? documentName(`${kindTitle(fields.kind)} ${dayOf(now)}`, staged.mime)
      : staged.name;
    return records.write((tx) => {
      // Ids are clock times; two documents added within one millisecond take the next free one.
      let clientId = now;
      while (tx.document(asClientId(clientId))) clientId += 1;
      const document: DocumentRecord = {
        clientId: asClientId(clientId),
        itemId,
        kind: fields.kind,
        name,
        mime: staged.mime,
        date: fields.date,
        amount: fields.amount,
        bytes: staged.blob.size,
        sha256,
        present: true,
        userId: item.userId,
        lastSync: '',
      };
      tx.putDocument(document, staged.blob);
      return document;
    });
  },
);

/** Changes a document's kind, date and amount; its bytes stay. A change that changes nothing writes nothing. */
export const updateDocument = createWork(
  'inventory/updateDocument',
  'The document could not be saved',
  async (
    { clientId, fields }: { clientId: ClientId; fields: DocumentFields },
    { extra: { records } },
  ): Promise<void> => {
    checkFields(fields);
    const document = records.document(clientId);
    if (!document) throw new Error('the document is no longer there');
    const { kind, date, amount } = fields;
    if (document.kind === kind && document.date === date && document.amount === amount) return;
    await records.write((tx) => {
      const now = tx.document(clientId);
      if (now) tx.putDocument({ ...now, kind, date, amount });
    });
  },
);

/** Deletes a document with its bytes, here and, through the queue, in the backup. */
export const deleteDocument = createWork(
  'inventory/deleteDocument',
  'The document could not be deleted',
  async (clientId: ClientId, { extra: { records } }): Promise<void> => {
    if (!records.document(clientId)) return;
    await records.write((tx) => {
      if (tx.document(clientId)) tx.deleteDocument(clientId);
    });
  },
);
