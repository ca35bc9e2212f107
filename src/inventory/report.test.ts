/*
 * Exercises the inventory report on its two routes: with `service: false` it is made and mailed on
 * the device, otherwise the pictures are uploaded and a converter is asked for the PDF. The tests
 * let the real store and flows run against a fake platform, then look at what reached its HTTP,
 * PDF, mail and alert parts and at what the store says. Most start from `inventory()`, which
 * already answers for the "no image" picture; a test that needs another answer registers its own
 * before it starts the report.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore, settle } from '@/app/testing';
import { shareInventoryPdf } from '@/app/flows/shareIntoChat';
import { asClientId } from '@/database';
import { anImage, anItem, aPlace } from '@/database/testing';
import { mailPdf } from './inventoryActions';
import { generateSharableItemSpace } from './shareRecords';
import {
  cancelReport,
  generateInventoryHtml,
  NO_DATA,
  picturesNotSentMessage,
  reportFileName,
  type PdfRecord,
  type ReportOutcome,
} from './report';

/**
 * A data URL, so that an embedded picture can be recognised in the HTML by its exact text.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** An inventory in three rooms: Kitchen (id 2) and a room of the user's with a picture, and one unassigned. */
async function inventory() {
  const made = await createTestStore();
  await made.db.write((tx) => {
    tx.create('Room', aPlace(2, 'Kitchen'));
    tx.create('Room', aPlace(500, 'Attic <b>'));
    tx.create('Group', aPlace(3, 'Electronics'));
    // The source is JSON text holding a `uri`, not the bare address. Item 11 below refers to this
    // picture by its id, 71, and is the one item that has a picture.
    tx.create('Image', anImage(71, { source: JSON.stringify({ uri: PNG }) }));
    tx.create(
      'Item',
      anItem({ clientId: asClientId(10), title: 'Kettle', roomId: asClientId(2), value: 1000 }),
    );
    tx.create(
      'Item',
      anItem({
        clientId: asClientId(11),
        title: 'Old <img src=x onerror=alert(1)>',
        roomId: asClientId(500),
        groupId: asClientId(3),
        value: 1000.5,
        images: [asClientId(71)],
      }),
    );
    // A room id of 0 leaves the item unassigned, and a value of 0 checks that nothing is not
    // printed as a blank.
    tx.create('Item', anItem({ clientId: asClientId(12), title: 'Box', roomId: asClientId(0), value: 0 }));
  });
  await settle(made.db);
  // These four bytes read "iVBORw==" in base64, which is the text that the mail test looks for in
  // the rendered page.
  made.platform.http.on('GET', 'http://tovrel.test/images/no-image.png', {
    bytes: new Uint8Array([137, 80, 78, 71]),
    headers: { 'content-type': 'image/png' },
  });
  return made;
}

/**
 * Picks out the picture uploads by the end of their address, so neither the converter's POST nor
 * the fetch of the "no image" picture is counted.
 */
const uploads = (made: Awaited<ReturnType<typeof createTestStore>>) =>
  made.platform.http.requests.filter((request) => request.method === 'POST' && request.url.endsWith('/a'));

describe('the inventory report by e-mail', () => {
  it('is made on the device with the pictures from the database, and mailed without asking the service', async () => {
    const made = await inventory();
    // Late in the evening of the 25th, local time: the file is named for the local day.
    made.platform.scheduler.setNow(new Date(2026, 11, 25, 23, 50).getTime());
    await made.store.dispatch(generateInventoryHtml(mailPdf, { service: false }));
    const [html] = made.platform.pdf.rendered;
    expect(html).toBeDefined();
    // Sections: unassigned first, then the default room, then the user's room; every typed text escaped.
    const order = ['Unassigned Items', 'Kitchen', 'Attic &lt;b&gt;'].map((title) => html!.indexOf(title));
    // `indexOf` gives -1 for a title that is missing, so the test on `at` catches absence and the
    // comparison with the previous position catches a wrong order.
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
    expect(html).toContain('Old &lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('$1,000.50');
    // The "<" shows that the amount ends there. Without it the check would also be met by
    // "$1,000.50", the other item's value.
    expect(html).toContain('$1,000<');
    expect(html).toContain('$0<');
    // The item's picture is embedded; the others and the fillers show the fetched "no image" picture.
    expect(html).toContain(`src="${PNG}"`);
    expect(html).toContain('src="data:image/png;base64,iVBORw=="');
    expect(html).not.toContain('http://tovrel.test/a/');
    expect(uploads(made)).toEqual([]);
    // The one request allowed is the fetch of the placeholder; item 11's picture comes from the
    // database.
    expect(made.platform.http.requests.map((request) => request.url)).toEqual([
      'http://tovrel.test/images/no-image.png',
    ]);
    expect(made.platform.mail.composed).toEqual([
      {
        subject: 'Tovrel PDF',
        recipients: [''],
        body: '',
        isHtml: true,
        attachments: [{ path: 'memory://report-1.pdf', type: 'pdf', name: 'Tovrel inventory 2026-12-25' }],
        bodyWhenSaved: 'Saved to your downloads: attach it to the e-mail (Tovrel inventory 2026-12-25.pdf).',
      },
    ]);
    // Null means that no report is running, so the progress display has been taken down again.
    expect(made.store.getState().details.reportProgress).toBeNull();
    expect(made.platform.alert.shown).toEqual([]);
  });

  it('works offline, with a plain square for the "no image" picture', async () => {
    const made = await inventory();
    // Makes the fetch of the placeholder fail although an answer is registered for it. The report
    // has to go on regardless, with the item's own picture still embedded.
    made.platform.http.offline = true;
    await made.store.dispatch(generateInventoryHtml(mailPdf, { service: false }));
    expect(made.platform.pdf.rendered[0]).toContain(`src="${PNG}"`);
    expect(made.platform.mail.composed).toHaveLength(1);
  });

  // The second column is what the fake composer answers: an Error when it fails, otherwise a word
  // for how the mail ended. The third is the full list of alerts, so an empty one means that the
  // user is told nothing.
  it.each([
    [
      'a composer error is said in an alert',
      new Error('no mail account'),
      [{ title: 'Error', message: 'Could not send mail.' }],
    ],
    ['a cancelled mail shows nothing', 'cancelled' as const, []],
    ['a sent mail shows nothing', 'sent' as const, []],
    [
      'a report saved to the downloads, for want of attaching it, says to attach it',
      'saved' as const,
      [{ title: 'Report saved', message: 'Saved to your downloads: attach it to the e-mail' }],
    ],
  ])('%s', async (_, outcome, alerts) => {
    const made = await inventory();
    made.platform.mail.outcome = outcome;
    await made.store.dispatch(generateInventoryHtml(mailPdf, { service: false }));
    expect(made.platform.alert.shown).toEqual(alerts);
  });

  it('stops when cancelled while the items are read, and delivers nothing', async () => {
    const made = await inventory();
    // Deliberately not awaited, so that the cancel on the next line arrives while the report is
    // still at work.
    const running = made.store.dispatch(generateInventoryHtml(mailPdf, { service: false }));
    made.store.dispatch(cancelReport());
    await running;
    expect(made.platform.pdf.rendered).toEqual([]);
    expect(made.platform.mail.composed).toEqual([]);
    expect(made.store.getState().details.reportProgress).toBeNull();
    // Cancelling is the user's own wish and must not be shown as an error.
    expect(made.store.getState().settings.renderGeneralError).toBe(false);
  });

  it('stops at once when cancelled while it waits for the "no image" picture', async () => {
    const made = await inventory();
    // This answer never comes, so `await running` below can finish only if the cancel itself ends
    // the wait. A report that looked for the cancel just after the fetch would hang here.
    made.platform.http.on(
      'GET',
      'http://tovrel.test/images/no-image.png',
      () => new Promise(() => undefined),
    );
    const running = made.store.dispatch(generateInventoryHtml(mailPdf, { service: false }));
    // A real timer, not the fake scheduler: it gives the report time to read the items and reach
    // the fetch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // All three items have been read, so the report is now held up by the placeholder and nothing
    // else.
    expect(made.store.getState().details.reportProgress).toEqual({ done: 3, total: 3 });
    made.store.dispatch(cancelReport());
    await running;
    expect(made.platform.pdf.rendered).toEqual([]);
    expect(made.store.getState().details.reportProgress).toBeNull();
  });

  it('is stopped by the Cancel of its own store only, with two stores in one process', async () => {
    const [ann, bea] = [await inventory(), await inventory()];
    // Collects the functions that release the pending fetches, so the test decides when both
    // stores get their picture.
    const answers: (() => void)[] = [];
    for (const made of [ann, bea])
      made.platform.http.on(
        'GET',
        'http://tovrel.test/images/no-image.png',
        () =>
          new Promise((resolve) =>
            answers.push(() =>
              resolve({ bytes: new Uint8Array([137, 80, 78, 71]), headers: { 'content-type': 'image/png' } }),
            ),
          ),
      );
    const running = [ann, bea].map((made) =>
      made.store.dispatch(generateInventoryHtml(mailPdf, { service: false })),
    );
    // Waits until both reports hang at the same fetch; cancelling earlier could hit the two at
    // different stages.
    await expect.poll(() => answers.length).toBe(2);
    ann.store.dispatch(cancelReport());
    // Ann's fetch is answered as well, so her missing mail is due to the cancel and not to a
    // picture that never came. Bea's report gets the same answer and must go through.
    for (const answer of answers) answer();
    await Promise.all(running);
    expect(ann.platform.mail.composed).toEqual([]);
    expect(bea.platform.mail.composed).toHaveLength(1);
    expect([ann, bea].map((made) => made.store.getState().details.reportProgress)).toEqual([null, null]);
  });

  it('says why when the PDF cannot be made', async () => {
    const made = await inventory();
    made.platform.pdf.failure = new Error('out of memory');
    await made.store.dispatch(generateInventoryHtml(mailPdf, { service: false }));
    expect(made.platform.mail.composed).toEqual([]);
    // The text is a fixed beginning followed by the message of the error that the PDF maker
    // raised.
    expect(made.store.getState().settings.generalErrorMessage).toBe(
      'The report could not be made: out of memory',
    );
  });

  it('has nothing to report for an empty inventory: the chat’s progress overlay says so, and closes 2 s later', async () => {
    // A bare store, without the items that `inventory()` would add.
    const made = await createTestStore();
    await made.store.dispatch(shareInventoryPdf('ann@example.org'));
    expect(made.store.getState().details).toMatchObject({ infoOverlay: true, logText: NO_DATA });
    // Moves the fake clock, so the two seconds pass at once. Closing also puts the overlay's text
    // back to its starting words, ready for the next report.
    made.platform.scheduler.advance(2000);
    expect(made.store.getState().details).toMatchObject({ infoOverlay: false, logText: 'Processing' });
    // The mail route, too, ends quietly on an empty inventory: no PDF, no mail and no error.
    await made.store.dispatch(generateInventoryHtml(mailPdf, { service: false }));
    expect(made.platform.pdf.rendered).toEqual([]);
    expect(made.platform.mail.composed).toEqual([]);
    expect(made.store.getState().settings.renderGeneralError).toBe(false);
  });
});

// The first two rows are the start and the last second of one day, which must give the same name.
// `Date` counts months from 0, so 11 is December and 0 is January; the last row also shows month
// and day padded to two digits.
describe('the report file name', () => {
  it.each([
    [new Date(2026, 11, 25, 0, 0), 'Tovrel inventory 2026-12-25'],
    [new Date(2026, 11, 25, 23, 59, 59), 'Tovrel inventory 2026-12-25'],
    [new Date(2027, 0, 5, 9, 30), 'Tovrel inventory 2027-01-05'],
  ])('is the local day of %s', (day, name) => {
    expect(reportFileName(day.getTime())).toBe(name);
  });
});

describe('the notice of pictures not sent', () => {
  // Builds just the fields that the notice needs; `as never` lets the incomplete record pass the
  // type check.
  const record = (title: string, pictureNotSent: 'quota' | 'failed' = 'quota') =>
    ({ ...anItem({ title }), imageUrl: null, pictureNotSent }) as never;
  // The three rows cover one, two and many items. Of seven titles the first five are named and the
  // remaining 7 - 5 = 2 are counted. The reason follows `pictureNotSent`, and the ending changes
  // between "its picture" and "their pictures".
  it.each([
    [
      [record('Kettle')],
      'The report went without the picture of "Kettle": the pictures of this account are at their limit on the service. It shows "no image" in place of its picture.',
    ],
    [
      [record('Kettle', 'failed'), record('Lamp', 'failed')],
      'The report went without the pictures of "Kettle" and "Lamp": they could not be sent to the service. It shows "no image" in place of their pictures.',
    ],
    [
      ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((title) => record(title)),
      'The report went without the pictures of "A", "B", "C", "D", "E" and 2 more: the pictures of this account are at their limit on the service. It shows "no image" in place of their pictures.',
    ],
  ])('names the items, the first few of many, and why (%#)', (records, text) => {
    expect(picturesNotSentMessage(records)).toBe(text);
  });
});

describe('the share records', () => {
  it('upload each picture once, however often they are rebuilt', async () => {
    const made = await inventory();
    made.platform.http.on('POST', /\/a$/, { json: { path: 'pictures/71.jpg' } });
    // Five rebuilds and a single upload: the later ones have to reuse the address that the first
    // one received.
    for (let i = 0; i < 5; i++) await made.store.dispatch(generateSharableItemSpace());
    expect(uploads(made)).toHaveLength(1);
    const records = made.store.getState().details.itemShareMap;
    // After the last rebuild item 11 still carries that address, so reuse does not lose it. Items
    // without a picture are listed too, with null.
    expect(records.map((record) => [record.clientId, record.imageUrl])).toEqual([
      [10, null],
      [11, { path: 'pictures/71.jpg' }],
      [12, null],
    ]);
    // The upload is the item's thumbnail: named by its title, filed under its room.
    const form = (uploads(made)[0]!.body as unknown as { fields: { name: string; value?: string }[] }).fields;
    // Compared as a list, so the order of the form's fields counts as well. The file has no text
    // value and therefore shows as undefined.
    expect(form.map((field) => [field.name, field.value])).toEqual([
      ['name', 'Old <img src=x onerror=alert(1)>'],
      ['resourceId', '500'],
      ['thumbnailHeight', '28'],
      ['thumbnailWidth', '28'],
      ['resourceTemplateClass', 'com.kelvane.template.model.ActorTemplate'],
      ['file', undefined],
    ]);
    expect(made.platform.imagePicker.scaled[0]).toMatchObject({
      size: { width: 100, height: 100 },
      quality: 1,
    });

    // A new picture is a new upload.
    await made.db.write((tx) => {
      // The source is the same as that of picture 71 and just the id differs, so whether an upload
      // is reused must depend on the picture's id and not on its content.
      tx.create('Image', anImage(72, { source: JSON.stringify({ uri: PNG }) }));
      tx.update('Item', asClientId(11), { images: [asClientId(72)] });
    });
    // Lets the change of picture go through before the records are rebuilt from it.
    await settle(made.db);
    await made.store.dispatch(generateSharableItemSpace());
    expect(uploads(made)).toHaveLength(2);
  });

  // Status 507 is told apart from other failures, because the notice to the user gives a different
  // reason for a full quota than for a service that failed.
  it.each([
    ['its quota of pictures is reached', 507, 'quota'],
    ['the service fails', 503, 'failed'],
  ])('keep an item whose picture is refused because %s, without the picture', async (_, status, why) => {
    const made = await inventory();
    made.platform.http.on('POST', /\/a$/, { status });
    const records = await made.store.dispatch(generateSharableItemSpace());
    // The reason is set on item 11 alone. Items 10 and 12 have no picture, so their null address
    // is not a refusal and carries no reason.
    expect(records.map((record) => [record.clientId, record.imageUrl, record.pictureNotSent])).toEqual([
      [10, null, undefined],
      [11, null, why],
      [12, null, undefined],
    ]);
    expect(made.store.getState().details.itemShareMap).toHaveLength(3);
  });
});

describe('the inventory report for the agent chat', () => {
  it('sends the document with the service picture addresses to the converter and hands on its path', async () => {
    const made = await inventory();
    // The token that the converter's request is expected to carry further down, as a Bearer
    // header.
    made.platform.kv.texts.set('accessToken', 'token-of-ann');
    made.platform.http
      .on('POST', /\/a$/, { json: { path: 'pictures/71.jpg' } })
      .on('POST', /downloadHtmlAsPDF$/, { json: 'reports/abc.pdf' });
    const delivered: PdfRecord[] = [];
    // Without options the report takes the route through the service. The callback receives the
    // finished PDF and returns a thunk for the store to run; here that thunk just notes what it
    // was given.
    await made.store.dispatch(generateInventoryHtml((pdf) => () => void delivered.push(pdf)));
    // The record holds both copies: the path that the converter answered with and the file
    // rendered on the device.
    expect(delivered).toEqual([
      { type: 'pdf', pdfUrl: 'reports/abc.pdf', localPath: { filePath: 'memory://report-1.pdf' } },
    ]);
    const conversion = made.platform.http.requests.find((request) =>
      request.url.endsWith('downloadHtmlAsPDF'),
    )!;
    expect(conversion.headers).toMatchObject({ Authorization: 'Bearer token-of-ann' });
    const { htmlString } = JSON.parse((conversion.body as { text: string }).text) as { htmlString: string };
    // The page travels as base64 inside the JSON body, so it has to be decoded before its text can
    // be searched.
    const html = atob(htmlString);
    // The address is made from the path in the upload's answer: "pictures/71.jpg" becomes
    // "/a/pictures/71.jpg" on the service. The placeholder is likewise referred to by its address
    // here, whereas the page made for mailing embeds both.
    expect(html).toContain('src="http://tovrel.test/a/pictures/71.jpg"');
    expect(html).toContain('src="http://tovrel.test/images/no-image.png"');
    expect(made.store.getState().details.logText).toBe('Creating Pdf');
  });

  it('puts an item whose picture the service refused in with the "no image" picture, and says which', async () => {
    const made = await inventory();
    made.platform.http
      .on('POST', /\/a$/, { status: 507, json: { error: 'The pictures of this account are at their limit' } })
      .on('POST', /downloadHtmlAsPDF$/, { json: 'reports/abc.pdf' });
    // The callback's second argument tells how the report went, including which items had to go
    // without their picture.
    const outcomes: ReportOutcome[] = [];
    await made.store.dispatch(generateInventoryHtml((_pdf, outcome) => () => void outcomes.push(outcome)));
    expect(outcomes.map((outcome) => outcome.picturesNotSent.map((record) => record.clientId))).toEqual([
      [11],
    ]);
    const conversion = made.platform.http.requests.find((request) =>
      request.url.endsWith('downloadHtmlAsPDF'),
    )!;
    const html = atob(JSON.parse((conversion.body as { text: string }).text).htmlString as string);
    // All three items, the refused one with the placeholder where its picture would be.
    for (const title of ['Kettle', 'Old &lt;img src=x onerror=alert(1)&gt;', 'Box'])
      expect(html).toContain(title);
    // Cuts the page from the start of the refused item's row: the title is found first, then the
    // last "<tr>" before it. The anchored pattern below therefore checks this row's picture and
    // not that of a neighbour.
    const refusedRow = html.slice(html.lastIndexOf('<tr>', html.indexOf('Old &lt;img')));
    expect(refusedRow).toMatch(/^<tr><td><img src="http:\/\/tovrel\.test\/images\/no-image\.png"/);
    // The only upload was refused, so no address of an uploaded picture may appear anywhere in the
    // page.
    expect(html).not.toContain('/a/');
    // The copy made on the device has the item too.
    expect(made.platform.pdf.rendered[0]).toContain('Old &lt;img src=x onerror=alert(1)&gt;');
  });

  it('delivers nothing when the converter fails', async () => {
    const made = await inventory();
    made.platform.http
      .on('POST', /\/a$/, { json: { path: 'pictures/71.jpg' } })
      .on('POST', /downloadHtmlAsPDF$/, { status: 500 });
    // The upload succeeds and just the conversion fails, so an empty list shows that the
    // callback's thunk is not run without a converted PDF, even though the pictures went through.
    const delivered: PdfRecord[] = [];
    await made.store.dispatch(generateInventoryHtml((pdf) => () => void delivered.push(pdf)));
    expect(delivered).toEqual([]);
    expect(made.store.getState().details.logText).toBe('updating Inventory data');
  });
});
