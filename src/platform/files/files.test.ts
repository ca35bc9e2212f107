/*
 * Pins down how file contents are digested and recognised, and that the in-memory doubles behave
 * well enough to stand in for real pickers. The digest cases compare against fixed values, and
 * later cases use the digest to tell pictures apart. The picking cases put one file in a double's
 * queue and look at the type it comes back with or the message it is refused with. The last groups
 * test the doubles themselves: their queues, what they record, and whether their sample files
 * carry recognisable bytes.
 */
import { describe, expect, it } from 'vitest';
import { anOriginal, aPicture, createMemoryImagePicker } from '../imagePicker/memory';
import { aFile, aPdf, aPhoto, createMemoryFiles } from './memory';
import { signatureType } from './mediaType';
import { sha256 } from './sha256';
import { FileKindError } from './types';

const bytes = (text: string) => new TextEncoder().encode(text);
const headOf = async (blob: Blob) => new Uint8Array(await blob.slice(0, 8).arrayBuffer());

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('of %#, from bytes and from a Blob alike', async (text, digest) => {
    expect(await sha256(bytes(text))).toBe(digest);
    expect(await sha256(new Blob([text]))).toBe(digest);
  });

  it('hashes only the bytes a view shows of its buffer', async () => {
    // The view covers offsets 2 to 4, which hold "abc", so the digest must equal the one for "abc"
    // above. Hashing the underlying buffer would take in the x's on both sides.
    const buffer = bytes('xxabcxx');
    expect(await sha256(buffer.subarray(2, 5))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('a picked file', () => {
  const DOCUMENT = ['application/pdf', 'image/*'];
  const pdfBytes = '%PDF-1.7\n%%EOF\n';
  const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3]);
  // Each call has a double of its own, so no queued file is left over for the next case.
  const pick = async (accept: readonly string[], file: ReturnType<typeof aFile>) => {
    const files = createMemoryFiles();
    files.picks.push(file);
    return files.pick(accept);
  };

  // Recognised bytes win over the declared type and the name: the JPEG called plate.png comes back
  // as image/jpeg. Where the bytes tell nothing, the HEIC picture and the ZIP keep their declared
  // type, while the CSV declared as a spreadsheet comes back as the text/csv that was asked for.
  // The extension matches whatever its case, as Backup.ZIP does for .zip.
  it.each([
    ['a PDF the system gave no type', DOCUMENT, aFile('scan', '', pdfBytes), 'application/pdf'],
    [
      'a PDF from a mail app',
      DOCUMENT,
      aFile('bill.pdf', 'application/octet-stream', pdfBytes),
      'application/pdf',
    ],
    ['a JPEG named as a PNG', DOCUMENT, aFile('plate.png', 'image/png', jpegBytes), 'image/jpeg'],
    [
      'a picture the bytes do not sign',
      DOCUMENT,
      aFile('plate.heic', 'image/heic', 'ftypheic'),
      'image/heic',
    ],
    ['a CSV from Windows', ['text/csv'], aFile('items.csv', 'application/vnd.ms-excel', 'a,b'), 'text/csv'],
    [
      'a ZIP asked by its extension',
      ['.zip'],
      aFile('Backup.ZIP', 'application/x-zip-compressed', 'PK'),
      'application/x-zip-compressed',
    ],
  ])('takes %s, of the type it is', async (_, accept, file, mime) => {
    expect(await pick(accept, file)).toEqual({ name: file.name, mime, blob: file.blob });
  });

  // The message is built from what was accepted, not from what was picked. Two entries for one
  // kind are named once: text/csv and .csv together give just "a CSV file".
  it.each([
    [
      'a Word file for a document',
      DOCUMENT,
      aFile('notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
      'That file cannot be used here. Please choose a PDF or a picture.',
    ],
    [
      'a "PDF" whose bytes are not one',
      DOCUMENT,
      aFile('receipt.pdf', 'application/pdf', '<html>'),
      'That file cannot be used here. Please choose a PDF or a picture.',
    ],
    [
      'a spreadsheet for a CSV',
      ['text/csv', '.csv'],
      aFile('items.xlsx', ''),
      'That file cannot be used here. Please choose a CSV file.',
    ],
    [
      'a PDF for an archive',
      ['application/zip', '.json'],
      aPdf(),
      'That file cannot be used here. Please choose a ZIP file or a JSON file.',
    ],
  ])('refuses %s, saying what to choose', async (_, accept, file, message) => {
    // One promise is kept and examined twice, for the error's class and for its text, so both
    // checks are about the same pick.
    const picking = pick(accept, file);
    await expect(picking).rejects.toThrow(FileKindError);
    await expect(picking).rejects.toThrow(message);
  });
});

describe('the files double', () => {
  it('answers picks and photos in order, closed once none is left, and throws an error given', async () => {
    const files = createMemoryFiles();
    const refused = new Error('The camera is in use.');
    files.picks.push(aPdf('a.pdf'), null, aPdf('b.pdf'));
    files.photos.push(refused, aPhoto('IMG_1.jpg'));
    const names = [];
    // Four picks meet three queued answers. The second null is the queued one, a picker closed by
    // the user; the fourth comes from the empty queue.
    for (let i = 0; i < 4; i++) names.push((await files.pick(['application/pdf']))?.name ?? null);
    expect(names).toEqual(['a.pdf', null, 'b.pdf', null]);
    // The accepted types are recorded for every call, also for those that gave no file.
    expect(files.asked).toEqual(Array(4).fill(['application/pdf']));
    await expect(files.photograph()).rejects.toBe(refused);
    expect((await files.photograph())?.name).toBe('IMG_1.jpg');
    expect(await files.photograph()).toBeNull();
  });

  it('keeps what was saved, and not what the user cancelled', async () => {
    const files = createMemoryFiles();
    const zip = aFile('Tovrel inventory 2026-01-02.zip', 'application/zip', 'PK');
    expect(await files.save(zip)).toBe('saved');
    files.saveAnswer = 'cancelled';
    expect(await files.save(aFile('other.csv', 'text/csv'))).toBe('cancelled');
    // Only the first file is here: a cancelled save answers the caller but leaves no trace in the
    // list.
    expect(files.saved).toEqual([zip]);
  });

  it('makes test files that pass the checks of real ones', async () => {
    // Without these signatures a sample file could be refused by the same checks that the picking
    // cases above go through.
    expect(signatureType(await headOf(aPdf().blob))).toBe('application/pdf');
    expect(signatureType(await headOf(aPhoto().blob))).toBe('image/jpeg');
  });
});

describe('the picker double', () => {
  it('gives each picture from the library or the camera a small original of its own, and keeps one given', async () => {
    const picker = createMemoryImagePicker();
    const given = { ...aPicture('CCC'), original: anOriginal('given', 400, 300) };
    picker.library = [aPicture('AAA'), aPicture('BBB'), given];
    picker.camera = aPicture('CAM');
    const pictures = [
      ...(await picker.openLibrary({ width: 250, height: 250 })),
      await picker.openCamera({ width: 250, height: 250 }),
    ];
    expect(pictures.map(({ data }) => data)).toEqual(['AAA', 'BBB', 'CCC', 'CAM']);
    // Compared by identity: an original that came with the picture is passed on, not replaced by a
    // generated one.
    expect(pictures[2]!.original).toBe(given.original);
    const originals = pictures.map(({ original }) => original!);
    expect(originals.map(({ blob }) => blob.type)).toEqual(Array(4).fill('image/jpeg'));
    for (const { blob } of originals) expect(signatureType(await headOf(blob))).toBe('image/jpeg');
    // Four different digests mean that no two pictures share the same original bytes, so code that
    // tells files apart by digest sees four files.
    expect(new Set(await Promise.all(originals.map(({ blob }) => sha256(blob)))).size).toBe(4);
    expect(originals[0]).toMatchObject({ width: 40, height: 30 });
  });
});
