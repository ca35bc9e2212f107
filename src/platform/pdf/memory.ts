import type { PdfRendererApi } from './types';

export type MemoryPdfRenderer = PdfRendererApi & {
  /** The documents rendered, in order. */
  readonly rendered: string[];
  /** When set, the next renderings fail with it. */
  failure: Error | undefined;
  prepared: number;
};

/** Renders nothing: keeps each document and answers a file named after its number. */
export function createMemoryPdfRenderer(): MemoryPdfRenderer {
  const files = new Map<string, Blob>();
  const renderer: MemoryPdfRenderer = {
    rendered: [],
    failure: undefined,
    prepared: 0,
    prepare() {
      renderer.prepared += 1;
    },
    async render(html, options) {
      if (options?.signal?.aborted) throw new DOMException('The report was cancelled', 'AbortError');
      if (renderer.failure) throw renderer.failure;
      renderer.rendered.push(html);
      options?.progress?.(1);
      const filePath = `memory://report-${renderer.rendered.length}.pdf`;
      files.set(filePath, new Blob([html], { type: 'application/pdf' }));
      return { filePath };
    },
    async read(filePath) {
      return files.get(filePath);
    },
  };
  return renderer;
}
