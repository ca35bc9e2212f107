// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createWebPdfRenderer } from './web';

// Stands in for the module the renderer imports on first use, so no worker starts and each file's
// bytes are simply its HTML.
vi.mock('./pdfmakeRender', () => ({
  renderHtml: async (html: string) => new Blob([html], { type: 'application/pdf' }),
}));

describe('the PDF renderer of the browser', () => {
  it('keeps the files it made last and lets the older ones go', async () => {
    let made = 0;
    const revoked: string[] = [];
    // jsdom has no object addresses of its own; numbered ones show which file was revoked.
    URL.createObjectURL = () => `blob:report-${++made}`;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    const renderer = createWebPdfRenderer();
    const paths: string[] = [];
    for (const html of ['one', 'two', 'three']) paths.push((await renderer.render(html)).filePath);
    // Two files are kept, so the third rendering drops the first, the oldest inserted.
    expect(await renderer.read(paths[0]!)).toBeUndefined();
    expect((await renderer.read(paths[2]!))?.size).toBe('three'.length);
    expect(await renderer.read(paths[1]!)).toBeDefined();
    expect(revoked).toEqual(['blob:report-1']);
  });
});
