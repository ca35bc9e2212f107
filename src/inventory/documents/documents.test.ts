/*
 * Runs the document works against a test store whose platform, database and records are real
 * enough to inspect afterwards. The helpers build on one another: `withItem` makes the store,
 * `pick` stages a file through the chooser work, and `addDocument` saves what was staged. The
 * tests then read the records, the stored bytes, the backup queue and the general error to see
 * what each work left behind. Tables at the end cover the two pure functions, for recognising a
 * file by its bytes and for naming it.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '@/app/testing';
import { base64OfBytes } from '@/core/api';
import { selectDocuments } from '@/core/recordsSlice';
import { asClientId } from '@/database';
import { anItem } from '@/database/testing';
import { aFile, aPdf, aPhoto } from '@/platform/files/memory';
import { PictureError } from '@/platform/imagePicker/types';
import type { PickedFile } from '@/platform/files/types';
import {
  deleteDocument,
  DOCUMENT_MAX_BYTES,
  DOCUMENT_TOO_LARGE,
  documentMimeOf,
  documentName,
  NOT_A_DOCUMENT,
  pickDocument,
  PICTURE_UNREADABLE,
  saveNewDocument,
  updateDocument,
  type DocumentFields,
} from './documentActions';

const ITEM = asClientId(7);
/**
 * `documentMimeOf` has to recognise these as a JPEG, because the conversion checks the bytes the
 * scaler returns and not the type it reports.
 */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** A store with one item of user 42, the clock at noon on 14 March 2026. */
async function withItem() {
  const made = await createTestStore();
  // Months count from zero, so 2 is March. Photo names use the device's local day, and noon UTC is
  // still 14 March in zones from UTC−12 up to, but not including, UTC+12.
  made.platform.scheduler.setNow(Date.UTC(2026, 2, 14, 12));
  await made.db.write((tx) => tx.create('Item', anItem({ clientId: ITEM, userId: 42 })));
  return made;
}
type Made = Awaited<ReturnType<typeof withItem>>;

/**
 * Plain arrays of numbers let `toEqual` compare contents; an absent blob makes the helper throw
 * and the test fail.
 */
const bytesOf = async (blob: Blob | undefined) => [...new Uint8Array(await blob!.arrayBuffer())];

/**
 * The answers of the choice and the chooser must be in place before the dispatch, which asks for
 * them. The result has three cases: a staged file, null when the user closed something, undefined
 * when the work was refused.
 */
async function pick(made: Made, how: 'chooseFile' | 'takePhoto', file: PickedFile | null) {
  made.platform.imagePicker.nextChoice = how;
  (how === 'chooseFile' ? made.platform.files.picks : made.platform.files.photos).push(file);
  const action = await made.store.dispatch(pickDocument());
  return pickDocument.fulfilled.match(action) ? action.payload : undefined;
}

async function addDocument(
  made: Made,
  file: PickedFile,
  fields: Partial<DocumentFields> = {},
  how = 'chooseFile',
) {
  // The cast only satisfies the type checker; 'takePhoto' is passed on unchanged at run time.
  const staged = await pick(made, how as 'chooseFile', file);
  const action = await made.store.dispatch(
    saveNewDocument({
      itemId: ITEM,
      staged: staged!,
      fields: { kind: 'receipt', date: '', amount: null, ...fields },
    }),
  );
  // Throwing the message the user would see makes a failed preparation say its reason, rather than
  // surfacing later as a puzzling expectation.
  if (!saveNewDocument.fulfilled.match(action))
    throw new Error(made.store.getState().settings.generalErrorMessage);
  return action.payload;
}

const generalError = (made: Made) => made.store.getState().settings.generalErrorMessage;

describe('adding a document', () => {
  it('keeps a chosen PDF with its bytes, in the item user’s name, and queues it for the backup', async () => {
    const made = await withItem();
    const pdf = aPdf('Till slip.pdf', 'lamp 129.00');
    const document = await addDocument(made, pdf, { kind: 'receipt', date: '2026-03-01', amount: 129 });
    expect(document).toMatchObject({
      itemId: ITEM,
      kind: 'receipt',
      name: 'Till slip.pdf',
      mime: 'application/pdf',
      date: '2026-03-01',
      amount: 129,
      bytes: pdf.blob.size,
      sha256: await made.platform.files.sha256(pdf.blob),
      present: true,
      userId: 42,
      lastSync: '',
    });
    expect(await bytesOf(await made.records.blob('Document', document.clientId))).toEqual(
      await bytesOf(pdf.blob),
    );
    // An array in `toMatchObject` must match in length too, so this also proves that saving queued
    // exactly one entry.
    expect(made.records.outbox()).toMatchObject([
      { key: `Document:${document.clientId}`, kind: 'Document', deleted: false, owner: 42 },
    ]);
    expect(selectDocuments(made.store.getState(), ITEM)).toEqual([document]);
  });

  // The camera's name is dropped: the title of the kind and the day make "Warranty card
  // 2026-03-14", and `documentName` adds ".jpg" for the JPEG type.
  it('names a photo for its kind and the day it was taken', async () => {
    const made = await withItem();
    const document = await addDocument(made, aPhoto('IMG_0001.jpg'), { kind: 'warranty' }, 'takePhoto');
    expect(document).toMatchObject({
      name: 'Warranty card 2026-03-14.jpg',
      mime: 'image/jpeg',
      kind: 'warranty',
    });
  });

  // The test clock gives both saves the same time, so the second finds that id taken and moves on
  // by one.
  it('gives two documents added in the same millisecond ids of their own', async () => {
    const made = await withItem();
    const first = await addDocument(made, aPdf('a.pdf'));
    const second = await addDocument(made, aPdf('b.pdf'));
    expect(second.clientId).toBe(first.clientId + 1);
    expect(made.records.documentsOf(ITEM).map((document) => document.name)).toEqual(['a.pdf', 'b.pdf']);
  });

  it('takes a file by its bytes, whatever its name and type say', async () => {
    const made = await withItem();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const document = await addDocument(made, aFile('scan.jpg', 'image/jpeg', png));
    expect(document).toMatchObject({ name: 'scan.png', mime: 'image/png' });
    // The file came labelled as a JPEG, so staging has to wrap it in a new Blob for the stored
    // type to agree with its bytes.
    expect((await made.records.blob('Document', document.clientId))!.type).toBe('image/png');
  });

  it('turns a photo of another format into a JPEG of the original’s size', async () => {
    const made = await withItem();
    // The scaler is replaced by one with a fixed answer, so the test covers the path around the
    // conversion and not the conversion itself.
    made.platform.imagePicker.scale = async () => ({ mime: 'image/jpeg', data: base64OfBytes(JPEG_BYTES) });
    const webp = aFile('holiday.webp', 'image/webp', 'RIFF....WEBPVP8 ');
    const staged = (await pick(made, 'chooseFile', webp))!;
    expect(staged).toMatchObject({ mime: 'image/jpeg', name: 'holiday.jpg' });
    expect(await bytesOf(staged.blob)).toEqual([...JPEG_BYTES]);
  });

  it('ends without a word when the choice or the chooser is closed', async () => {
    const made = await withItem();
    // Two ways to back out: here the choice between camera and file is closed, so no chooser
    // opens; below, a file is chosen as the way but the chooser returns nothing.
    made.platform.imagePicker.nextChoice = null;
    expect((await made.store.dispatch(pickDocument())).payload).toBeNull();
    expect(await pick(made, 'chooseFile', null)).toBeNull();
    expect(made.store.getState().settings.renderGeneralError).toBe(false);
  });

  // Only the first bytes mark the content as a PDF and the rest stay zero, which is enough because
  // staging looks at the head and the size.
  const big = (size: number) =>
    aFile('scan.pdf', 'application/pdf', Object.assign(new Uint8Array(size), [0x25, 0x50, 0x44, 0x46, 0x2d]));
  // Each row holds a title, a maker of the file, a preparation of the store, the expected reason
  // and, optionally, the way of picking. Files are made by functions so that the one above 25 MB
  // is allocated only when its own test runs.
  it.each<[string, () => PickedFile, (made: Made) => void, string, ('chooseFile' | 'takePhoto')?]>([
    [
      'a file of another kind',
      () => aFile('notes.txt', 'text/plain', 'hello'),
      () => undefined,
      NOT_A_DOCUMENT,
    ],
    [
      'an empty photo',
      () => aFile('empty.jpg', 'image/jpeg', ''),
      () => undefined,
      `That file is empty. ${NOT_A_DOCUMENT}`,
      'takePhoto',
    ],
    ['a PDF over 25 MB', () => big(DOCUMENT_MAX_BYTES + 1), () => undefined, DOCUMENT_TOO_LARGE],
    [
      'a picture the device cannot read',
      () => aFile('photo.heic', 'image/heic', 'ftypheic'),
      (made) => {
        // The scaler's own error must not reach the user: the conversion catches it and throws the
        // sentence about what a document can be, with this error as its cause.
        made.platform.imagePicker.scale = async () => {
          throw new PictureError('That picture could not be read.');
        };
      },
      PICTURE_UNREADABLE,
    ],
    [
      'a picture whose conversion gives no JPEG',
      () => aFile('anim.gif', 'image/gif', 'GIF89a'),
      () => undefined,
      PICTURE_UNREADABLE,
    ],
  ])('refuses %s, saying why, and keeps nothing', async (_, file, prepare, why, how = 'chooseFile') => {
    const made = await withItem();
    prepare(made);
    // Undefined stands for a refusal here; null would mean that the user had closed the chooser.
    expect(await pick(made, how, file())).toBeUndefined();
    expect(generalError(made)).toBe(`The document could not be added: ${why}`);
    expect(made.records.allDocuments()).toEqual([]);
    expect(made.records.outbox()).toEqual([]);
  });

  // The limit is inclusive: this size passes, and the row above with one byte more is refused.
  it('takes a PDF of exactly 25 MB', async () => {
    const made = await withItem();
    expect(await pick(made, 'chooseFile', big(DOCUMENT_MAX_BYTES))).toMatchObject({
      mime: 'application/pdf',
    });
  });

  it('refuses to keep a document for an item that is gone, or with a date that does not exist', async () => {
    const made = await withItem();
    const staged = (await pick(made, 'chooseFile', aPdf()))!;
    const save = (itemId: number, date: string) =>
      made.store.dispatch(
        saveNewDocument({
          itemId: asClientId(itemId),
          staged,
          fields: { kind: 'manual', date, amount: null },
        }),
      );
    // An empty date is valid, so this call gets past the check of the fields and fails at the
    // lookup of the item.
    await save(999, '');
    expect(generalError(made)).toBe('The document could not be saved: the item is no longer there');
    // The item exists this time and February has no 30th day, so the date alone stops the save.
    await save(ITEM, '2026-02-30');
    expect(generalError(made)).toBe('The document could not be saved: please choose a date that exists');
    expect(made.records.allDocuments()).toEqual([]);
  });
});

describe('a kept document', () => {
  it('changes its kind, date and amount and keeps its bytes', async () => {
    const made = await withItem();
    const pdf = aPdf();
    const document = await addDocument(made, pdf);
    // Taken before the edit, to show below that the queue entry was renewed.
    const stamp = made.records.outbox()[0]!.stamp;
    await made.store.dispatch(
      updateDocument({
        clientId: document.clientId,
        fields: { kind: 'appraisal', date: '2025-12-01', amount: 1500.5 },
      }),
    );
    expect(made.records.document(document.clientId)).toEqual({
      ...document,
      kind: 'appraisal',
      date: '2025-12-01',
      amount: 1500.5,
    });
    // The update passes no blob to `putDocument`, and the stored bytes must survive that.
    expect(await bytesOf(await made.records.blob('Document', document.clientId))).toEqual(
      await bytesOf(pdf.blob),
    );
    // The edit replaces the waiting entry of the same document instead of adding a second, and its
    // later stamp marks the newer state.
    expect(made.records.outbox()).toHaveLength(1);
    expect(made.records.outbox()[0]!.stamp).toBeGreaterThan(stamp);
  });

  it('writes nothing for an edit that changes nothing', async () => {
    const made = await withItem();
    const document = await addDocument(made, aPdf(), { amount: 20 });
    // A write would move this version on, so an equal number afterwards shows that the work
    // returned before writing.
    const version = made.records.version;
    await made.store.dispatch(
      updateDocument({ clientId: document.clientId, fields: { kind: 'receipt', date: '', amount: 20 } }),
    );
    expect(made.records.version).toBe(version);
  });

  it('is deleted with its bytes, and its deletion queued for the backup', async () => {
    const made = await withItem();
    const document = await addDocument(made, aPdf());
    await made.store.dispatch(deleteDocument(document.clientId));
    expect(made.records.allDocuments()).toEqual([]);
    expect(await made.records.blob('Document', document.clientId)).toBeUndefined();
    // The deletion takes the place of the entry queued by the save, and still carries owner 42
    // although the record itself is gone.
    expect(made.records.outbox()).toMatchObject([
      { key: `Document:${document.clientId}`, deleted: true, owner: 42 },
    ]);
    expect(selectDocuments(made.store.getState(), ITEM)).toEqual([]);
  });
});

describe('what a file is', () => {
  it.each([
    ['%PDF-1.7', 'application/pdf'],
    ['\xff\xd8\xff\xe1', 'image/jpeg'],
    ['\x89PNG\r\n\x1a\n', 'image/png'],
    ['GIF89a', null],
    ['%PD', null],
  ])('%j is %s', (head, mime) => {
    // Each character of the sample stands for one byte, its code, which is why the samples use
    // escapes up to \xff.
    expect(documentMimeOf(Uint8Array.from(head, (c) => c.charCodeAt(0)))).toBe(mime);
  });

  // A fitting extension keeps its spelling, as "Receipt.PDF" does, and a wrong one is replaced. In
  // "scan 2024.05" the ".05" doesn't begin with a letter, so it belongs to the stem and ".pdf" is
  // added. A blank name becomes "Document". For 300 letters the stem is cut to 200 − 4 = 196,
  // leaving room for ".pdf".
  it.each([
    ['receipt.pdf', 'application/pdf', 'receipt.pdf'],
    ['Receipt.PDF', 'application/pdf', 'Receipt.PDF'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg'],
    ['photo.heic', 'image/jpeg', 'photo.jpg'],
    ['scan 2024.05', 'application/pdf', 'scan 2024.05.pdf'],
    ['  ', 'image/png', 'Document.png'],
    [`${'x'.repeat(300)}.pdf`, 'application/pdf', `${'x'.repeat(196)}.pdf`],
  ] as const)('%j kept as %s is named %j', (name, mime, expected) => {
    expect(documentName(name, mime)).toBe(expected);
  });
});
