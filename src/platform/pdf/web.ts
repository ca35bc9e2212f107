import type * as Renderer from './pdfmakeRender';
import type { PdfRendererApi } from './types';

/**
 * The PDF renderer of the browser: pdfmake, through html-to-pdfmake, loaded when the first report is made.
 * The files are Blobs kept for as long as the app runs, named by their object addresses.
 */
export function createWebPdfRenderer(): PdfRendererApi {
  const files = new Map<string, Blob>();
  let loading: Promise<typeof Renderer> | undefined;
  const load = () => (loading ??= import('./pdfmakeRender'));
  return {
    prepare() {
      void load().catch(() => (loading = undefined));
    },
    async render(html, options) {
      const { renderHtml } = await load();
      const blob = await renderHtml(html, options ?? {});
      const filePath = URL.createObjectURL(blob);
      files.set(filePath, blob);
      return { filePath };
    },
    async read(filePath) {
      return files.get(filePath);
    },
  };
}
