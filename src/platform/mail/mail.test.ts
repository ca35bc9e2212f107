// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Mail } from './types';
import { createWebMail } from './web';

const report = new Blob(['%PDF-1.3'], { type: 'application/pdf' });
/**
 * The empty recipient is filtered out before the address is built, so a draft of this mail starts
 * with 'mailto:?'.
 */
const mail: Mail = {
  subject: 'Tovrel PDF',
  recipients: [''],
  body: '',
  isHtml: true,
  attachments: [{ path: 'blob:report', type: 'pdf', name: 'Tovrel inventory 2026-12-25' }],
  bodyWhenSaved: 'Saved to your downloads: attach it to the e-mail',
};
/**
 * Any other path answers `undefined`, which `compose` takes as a missing file.
 */
const read = async (path: string) => (path === 'blob:report' ? report : undefined);

/** What the page's links were clicked for: downloads by name, drafts by address. */
function clickedLinks() {
  const clicked: string[] = [];
  // A plain function, because `this` has to be the link that was clicked; an arrow function would
  // not receive it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.download ? `download ${this.download}` : this.href);
  });
  // These are assignments, not spies, so `restoreAllMocks` leaves them in place.
  URL.createObjectURL = () => 'blob:copy';
  URL.revokeObjectURL = () => undefined;
  return clicked;
}

afterEach(() => {
  vi.restoreAllMocks();
  // The tests put these on `navigator` with Object.assign, which `restoreAllMocks` knows nothing
  // about. Left behind, they would send the next test down the share route.
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

describe('the e-mail composer of the browser', () => {
  it('saves the file under its name and opens a draft saying to attach it where files cannot be shared', async () => {
    const clicked = clickedLinks();
    expect(await createWebMail(read).compose(mail)).toBe('saved');
    // The order counts: the file is saved first, then the draft opens. Its text is
    // `bodyWhenSaved`, since the mail's own body could not tell the user to attach anything.
    expect(clicked).toEqual([
      'download Tovrel inventory 2026-12-25.pdf',
      'mailto:?subject=Tovrel%20PDF&body=Saved%20to%20your%20downloads%3A%20attach%20it%20to%20the%20e-mail',
    ]);
  });

  // Three ways to the same end: `canShare` says no, the check for the function itself fails, or
  // `share` rejects with something other than an AbortError, which is caught so that the download
  // still runs.
  it.each<[string, Partial<Navigator>]>([
    ['the share sheet cannot take files', { canShare: () => false }],
    ['there is no share sheet at all', {}],
    [
      'the share sheet refuses them',
      { canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    ],
  ])('falls back to the downloads when %s', async (_, browser) => {
    const clicked = clickedLinks();
    Object.assign(navigator, browser);
    expect(await createWebMail(read).compose(mail)).toBe('saved');
    expect(clicked[0]).toBe('download Tovrel inventory 2026-12-25.pdf');
  });

  it('opens a plain draft, without a body, for a mail with nothing to attach', async () => {
    const clicked = clickedLinks();
    // With no files nothing was saved, so `bodyWhenSaved` is not used, and `isHtml` empties the
    // body; the draft then has no body parameter and the outcome is 'sent'.
    const plain = { ...mail, recipients: ['ann@example.org'], attachments: [] };
    expect(await createWebMail(read).compose(plain)).toBe('sent');
    expect(clicked).toEqual(['mailto:ann%40example.org?subject=Tovrel%20PDF']);
  });

  it.each([
    ['shared', async () => undefined, 'sent'],
    ['closed by the user', async () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
  ])(
    'hands the file to the share sheet where it can, and answers when it is %s',
    async (_, share, outcome) => {
      const clicked = clickedLinks();
      const shared: ShareData[] = [];
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        // The data is recorded before the case's own `share` runs, so a share the user closes is
        // seen here too.
        share: (data: ShareData) => (shared.push(data), share()),
      });
      expect(await createWebMail(read).compose(mail)).toBe(outcome);
      expect(shared.map((data) => [data.title, data.files?.map((file) => [file.name, file.type])])).toEqual([
        ['Tovrel PDF', [['Tovrel inventory 2026-12-25.pdf', 'application/pdf']]],
      ]);
      // Closing the sheet is the user's choice: neither a download nor a draft may follow it.
      expect(clicked).toEqual([]);
    },
  );

  it('fails when the file is not there, so that the app can say so', async () => {
    // The file is read before anything is shared or clicked, so no links need to be watched here.
    // The error names the attachment.
    await expect(createWebMail(async () => undefined).compose(mail)).rejects.toThrow(/Tovrel inventory/);
  });
});
